// 2D sections as user objects, with undoable creation, deletion and editing, and the side panel
// "Plans 2D": storey plans, sections and their edit rows, drawing options and exports.
import { fmtZ } from '../../tools/measure/measure.js';
import { byId, h, toast } from '../../viewer/core/dom.js';
import { define, ops, publish, services } from '../../viewer/core/registry.js';
import { elems, models } from '../../viewer/core/state.js';
import { ebox, shownElements } from '../engine/elemGeo.js';
import type { P2, Section2D, View2D } from '../engine/types.js';
import { cutHeightOf, defDepthOf, distinctPoints, finite, quarterTurn, secDepthOf, secName } from '../tools/tools2d.js';
import { views2D } from '../view/state.js';

/**
 * Both members are optional because install attaches them to a service object that already exists,
 * so callers must allow for their absence.
 */
declare module '../contracts.js' {
  interface Plans2DService {
    /** Opens the view of a section. */
    openSec?(s: Section2D): unknown;
    /**
     * Records one undo step per call; without a label the step is named 'Coupe modifiée'.
     */
    secEdit?(s: Section2D, patch: Partial<Section2D>, label?: string): void;
  }
}

/**
 * Does nothing while no view has a result, so it can follow any change to the sections even when
 * no drawing is open.
 */
const redrawView = () => {
  if (views2D.res) ops.render2D?.();
};
/**
 * Goes through the registry, so the function currently registered under that name runs, and
 * nothing happens while there is none.
 */
const panel = () => ops.renderV2Panel?.();

/**
 * Compares by identity, not by id: a copy of the open section would not count as open. Edits and
 * undo steps must therefore keep working on the same object.
 */
function showsSection(S: Section2D): boolean {
  const v = views2D.view;
  return !!v && v.kind === 'sec' && v.sec === S;
}

/**
 * Adds the section first, then records how to take it back. The counter only goes up here and undo
 * does not lower it, so the number of a removed section is not given out again. Both points are
 * copied, which keeps later changes to the caller's arrays out of the section. A null depth means
 * the default depth of the options.
 */
export function addSection(a: P2, b: P2, name?: string): Section2D {
  views2D.n += 1;
  const id = views2D.n;
  const S: Section2D = {
    id,
    name: name || secName(id),
    a: [a[0], a[1]],
    b: [b[0], b[1]],
    flip: false,
    show: true,
    depth: null,
  };
  // Looks the array up on each call, so an undo or redo run later works on the list that is
  // current then.
  const list = () => views2D.sections;
  list().push(S);
  panel();
  services.__hist?.pushEntry?.({
    label: 'Coupe 2D',
    undo() {
      const i = list().indexOf(S);
      if (i >= 0) list().splice(i, 1);
      // A view of the removed section has to close, otherwise the screen would go on showing a
      // section that is no longer listed.
      if (showsSection(S)) ops.close2D?.();
      panel();
      redrawView();
    },
    redo() {
      // The same object returns, with its id and later edits, at the end of the list. The test
      // keeps it from being listed twice.
      if (!list().includes(S)) list().push(S);
      panel();
      redrawView();
    },
  });
  return S;
}

export function delSection(S: Section2D): void {
  const list = () => views2D.sections;
  const i = list().indexOf(S);
  // A section that is not listed is left alone and adds no undo step.
  if (i < 0) return;
  list().splice(i, 1);
  if (showsSection(S)) ops.close2D?.();
  panel();
  redrawView();
  services.__hist?.pushEntry?.({
    label: 'Suppression ' + S.name,
    undo() {
      // Puts the section back at its old place, or at the end if the list has become shorter:
      // index 2 in a list of one gives index 1.
      if (!list().includes(S)) list().splice(Math.min(i, list().length), 0, S);
      panel();
      redrawView();
    },
    redo() {
      // Searches again instead of reusing i, because the list may have changed order or length
      // since the deletion.
      const j = list().indexOf(S);
      if (j >= 0) list().splice(j, 1);
      if (showsSection(S)) ops.close2D?.();
      panel();
      redrawView();
    },
  });
}

/**
 * Shared by the edit, its undo and its redo. It changes the section in place, so the list, the
 * open view and the history keep pointing to one object. An open section is opened again because
 * its geometry depends on the fields; otherwise a redraw of the current view is enough.
 */
function apply(S: Section2D, patch: Partial<Section2D>): void {
  Object.assign(S, patch);
  panel();
  if (showsSection(S)) void ops.open2D?.(views2D.view as View2D);
  else redrawView();
}

/**
 * Saves the old values of just the patched keys: a patch { depth: 12 } on a section without a
 * depth gives { depth: null } for undo. Values are held by reference, so a caller must pass new
 * point arrays and never change a point, or the patch, in place; otherwise undo would restore the
 * changed value.
 */
export function secEdit(S: Section2D, patch: Partial<Section2D>, label = 'Coupe modifiée'): void {
  const before: Partial<Section2D> = {};
  for (const k of Object.keys(patch) as (keyof Section2D)[]) (before as Record<string, unknown>)[k] = S[k];
  apply(S, patch);
  services.__hist?.pushEntry?.({ label, undo: () => apply(S, before), redo: () => apply(S, patch) });
}

/** The box of the shown elements in plan terms, model offsets included; null when empty. */
function shownBox(): { x0: number; x1: number; y0: number; y1: number } | null {
  let x0 = Infinity;
  let x1 = -Infinity;
  let y0 = Infinity;
  let y1 = -Infinity;
  for (const e of shownElements(elems)) {
    const b = ebox(e);
    if (b.isEmpty()) continue;
    x0 = Math.min(x0, b.min.x);
    x1 = Math.max(x1, b.max.x);
    // Plan y is minus scene z, so the bounds swap: z from -8 to 2 becomes y from -2 to 8.
    y0 = Math.min(y0, -b.max.z);
    y1 = Math.max(y1, -b.min.z);
  }
  // Still infinite means that no element had a usable box.
  return x0 === Infinity ? null : { x0, x1, y0, y1 };
}

/** A section across the middle of the shown elements, parallel to X or Y, opened. */
export function axisSection(ax: 'x' | 'y'): Section2D | null {
  const b = shownBox();
  if (!b) return null;
  const xc = (b.x0 + b.x1) / 2;
  const yc = (b.y0 + b.y1) / 2;
  // The line runs 1 m past the box at both ends. With x from 0 to 10 and y from 0 to 6, the X
  // section goes from [-1, 3] to [11, 3].
  const S = ax === 'x' ? addSection([b.x0 - 1, yc], [b.x1 + 1, yc]) : addSection([xc, b.y0 - 1], [xc, b.y1 + 1]);
  void ops.open2D?.({ kind: 'sec', sec: S });
  return S;
}

const num = (v: number, d = 2) => v.toFixed(d);

/**
 * Copies the options into the fields, several of which exist twice under different ids. A field
 * that is not on the page is skipped. Setting a value from code fires no change event, so this
 * cannot trigger the handlers that call it.
 */
export function syncOpts(): void {
  const o = views2D.opts;
  const set = (id: string, v: string) => {
    const el = byId<HTMLInputElement | HTMLSelectElement>(id);
    if (el) el.value = v;
  };
  set('v2h', String(o.h));
  set('v2depth', String(o.depth));
  for (const id of ['v2scale', 'v2scaleP']) set(id, String(o.scale));
  for (const id of ['v2unit', 'v2unitP']) set(id, o.unit);
  for (const id of ['v2fmtB', 'v2fmt']) set(id, o.fmt);
  set('v2dxfu', o.dxfu);
}

export function syncBar(): void {
  const t = byId<HTMLSelectElement>('v2type');
  const v = views2D.view;
  if (t) {
    // The type list applies to storey plans only. For a section it is disabled and keeps its last
    // value.
    t.disabled = !v || v.kind === 'sec';
    if (v && v.kind !== 'sec') t.value = v.kind;
  }
  syncOpts();
}

/**
 * Runs the action inside a promise chain, so an exception thrown at once and a later rejection
 * both end in the same error message.
 */
function button(label: string, title: string, run: () => unknown, cls = ''): HTMLElement {
  const b = h('button', { type: 'button', title, class: cls }, label);
  b.addEventListener('click', () => {
    void Promise.resolve()
      .then(run)
      .catch((e: unknown) => toast('Erreur : ' + (e instanceof Error ? e.message : String(e))));
  });
  return b;
}

function check(label: string, on: boolean, title: string, set: (v: boolean) => void): HTMLElement {
  const c = h('input', { type: 'checkbox' }) as HTMLInputElement;
  c.checked = on;
  c.addEventListener('change', () => set(c.checked));
  return h('label', { title }, c, ' ' + label);
}

function select(
  id: string,
  title: string,
  opts: [string, string][],
  value: string,
  on: (v: string) => void,
): HTMLElement {
  const s = h('select', { id, title }) as HTMLSelectElement;
  for (const [v, l] of opts) s.append(h('option', { value: v }, l));
  // Must come after the options are appended, since a select can only take a value it already has
  // an option for.
  s.value = value;
  s.addEventListener('change', () => on(s.value));
  return s;
}

/**
 * Hands over the raw text once the entry is committed, not at each keystroke; checking and
 * converting it is left to the callback. The id may be null because the section fields are
 * repeated.
 */
function numField(
  id: string | null,
  step: string,
  value: string,
  title: string,
  on: (v: string) => void,
): HTMLInputElement {
  const f = h('input', { type: 'number', step, title }) as HTMLInputElement;
  if (id) f.id = id;
  f.value = value;
  f.addEventListener('change', () => on(f.value));
  return f;
}

/**
 * For options that change what is computed; those that only affect the drawing use redrawView
 * instead.
 */
const reopen = () => {
  if (views2D.view) void ops.open2D?.(views2D.view);
};

/**
 * Looks up the service at the moment of the click. The function is returned detached from the
 * service, so the export functions must not depend on this.
 */
function exportOf(kind: 'pdf' | 'dxf' | 'svg'): (() => unknown) | undefined {
  const v = services.__v2d;
  return kind === 'pdf' ? v?.exportPDF : kind === 'dxf' ? v?.exportDXF : v?.exportSVG;
}

function runExport(f: (() => unknown) | undefined): unknown {
  if (!f) {
    toast('Action indisponible');
    return undefined;
  }
  return f();
}

function sectionBlock(S: Section2D): HTMLElement {
  const open = showsSection(S);
  const name = h('input', { type: 'text', title: 'Nom (modifiable)' }) as HTMLInputElement;
  name.value = S.name;
  name.addEventListener('change', () => {
    const t = name.value.trim();
    if (t) secEdit(S, { name: t }, 'Renommer coupe');
  });
  // Zero and null both fall back to the default, the same rule the section definition applies.
  const depth = S.depth || views2D.opts.depth;
  const rows: HTMLElement[] = [
    h(
      'div',
      { class: 'v2row' },
      check('', S.show !== false, 'Afficher le repère sur les plans', (v) =>
        secEdit(S, { show: v }, 'Repère de coupe'),
      ),
      name,
      button('Ouvrir', 'Ouvrir la coupe', () => ops.open2D?.({ kind: 'sec', sec: S }), open ? 'on' : ''),
      button(
        '✎',
        'Modifier position / direction / profondeur',
        () => {
          // Holds a single id, so opening the edit rows of one section closes those of another.
          views2D.editSec = views2D.editSec === S.id ? null : S.id;
          panel();
        },
        views2D.editSec === S.id ? 'on' : '',
      ),
      button('⇄', 'Inverser le côté vu', () => secEdit(S, { flip: !S.flip }, 'Inverser ' + S.name)),
      button('✖', 'Supprimer (Ctrl+Z pour annuler)', () => delSection(S)),
    ),
  ];
  if (views2D.editSec === S.id) {
    const pt = (which: 'a' | 'b', k: 0 | 1) =>
      numField(null, '0.1', num(S[which][k]), '', (v) => {
        const n = finite(v);
        if (n === null) return;
        // Works on a copy, because secEdit keeps the old array for undo.
        const q: P2 = [S[which][0], S[which][1]];
        q[k] = n;
        const other = which === 'a' ? S.b : S.a;
        // a point onto the other one would leave the section without a direction
        if (!distinctPoints(q, other)) return;
        secEdit(S, { [which]: q } as Partial<Section2D>);
      });
    rows.push(
      h('div', { class: 'v2row' }, 'Point 1 X', pt('a', 0), 'Y', pt('a', 1)),
      h('div', { class: 'v2row' }, 'Point 2 X', pt('b', 0), 'Y', pt('b', 1)),
      h(
        'div',
        { class: 'v2row' },
        'Profondeur vue',
        numField(null, '1', String(depth), '', (v) => {
          const d = secDepthOf(v);
          if (d !== null) secEdit(S, { depth: d });
        }),
        'm',
        button('⟳ 90°', 'Pivoter de 90° autour du milieu', () => {
          // Both points go into one edit, so a single undo turns the section back.
          const [a, b] = quarterTurn(S.a, S.b);
          secEdit(S, { a, b }, 'Pivoter coupe');
        }),
      ),
    );
  }
  // A view made for the export buttons, so that this section can be exported without being the
  // open one.
  const view: View2D = { kind: 'sec', sec: S };
  rows.push(
    h(
      'div',
      { class: 'v2row' },
      h('span', { class: 'muted' }, (S.flip ? 'sens inversé' : 'sens normal') + ' · prof. ' + depth + ' m'),
      button('PDF', 'Exporter cette coupe en PDF', () => services.__v2d?.exportView2?.(view, 'pdf')),
      button('DXF', 'Exporter cette coupe en DXF', () => services.__v2d?.exportView2?.(view, 'dxf')),
      button('SVG', 'Exporter cette coupe en SVG', () => services.__v2d?.exportView2?.(view, 'svg')),
    ),
  );
  return h('div', { class: 'v2sec' + (open ? ' cur' : '') }, ...rows);
}

/** Rebuilds the panel from the state. */
export function renderV2Panel(): void {
  const pane = byId('pV2d');
  if (!pane) return;
  pane.removeAttribute('data-ph');
  const o = views2D.opts;
  const v = views2D.view;
  const parts: (HTMLElement | string)[] = [];
  parts.push(
    h(
      'div',
      { class: 'muted' },
      'Espace ',
      h('b', {}, 'Plans 2D'),
      ' : plans propres exportables (PDF à l’échelle, DXF, SVG). Les cotes sont optionnelles.',
    ),
    h('h4', {}, 'Plans d’étage'),
  );
  const st = services.__v2d?.allStoreys() ?? [];
  if (!st.length) parts.push(h('div', { class: 'muted' }, 'Aucun étage (chargez un IFC).'));
  const several = models.length > 1;
  for (const x of st) {
    const isOn = (k: 'plan' | 'bet') => !!v && v.kind === k && v.m === x.m && v.s === x.s;
    // Returns a handler for the given kind. The next storey goes along because it sets the upper
    // limit of an architectural plan and the fallback floor level of a formwork plan.
    const openK = (k: 'plan' | 'bet') => () => ops.open2D?.({ kind: k, m: x.m, s: x.s, next: x.next });
    const label = h(
      'span',
      { class: 'v2st' },
      several ? 'M' + (models.indexOf(x.m) + 1) + ' ' : '',
      h('b', {}, x.s.name),
      ' ' + fmtZ(x.s.elevM),
    );
    label.addEventListener('click', () => void openK('bet')());
    parts.push(
      h(
        'div',
        { class: 'v2row' },
        label,
        button(
          'BET',
          'Plan de coffrage BET : vue de dessous du plancher de ce niveau',
          openK('bet'),
          isOn('bet') ? 'on' : '',
        ),
        button(
          'ARCHI',
          'Plan d’architecture : vue de dessus, coupe à +' + o.h.toFixed(2) + ' m',
          openK('plan'),
          isOn('plan') ? 'on' : '',
        ),
      ),
    );
  }
  parts.push(h('h4', {}, 'Coupes ' + views2D.sections.length));
  if (!views2D.sections.length) parts.push(h('div', { class: 'muted' }, 'Aucune coupe.'));
  for (const S of views2D.sections) parts.push(sectionBlock(S));
  const cx = button('+ Coupe // X', 'Nouvelle coupe verticale parallèle à X, au centre du bâtiment', () =>
    axisSection('x'),
  );
  cx.id = 'v2cx';
  const cy = button('+ Coupe // Y', 'Nouvelle coupe verticale parallèle à Y, au centre du bâtiment', () =>
    axisSection('y'),
  );
  cy.id = 'v2cy';
  parts.push(
    h('div', { class: 'v2row' }, cx, cy),
    h('div', { class: 'muted' }, 'Ou outil ✂ Coupe sur un plan : 2 clics.'),
  );
  const redraw = () => redrawView();
  parts.push(
    h('h4', {}, 'Réglages'),
    h(
      'div',
      { class: 'v2row' },
      'Hauteur de coupe du plan ARCHI (m)',
      numField('v2h', '0.05', String(o.h), 'au-dessus du niveau', (val) => {
        // The panel is rebuilt as well, because the ARCHI tooltips quote the height and the field
        // must show the value actually kept.
        o.h = cutHeightOf(val);
        reopen();
        panel();
      }),
    ),
    h(
      'div',
      { class: 'v2row' },
      'Profondeur des coupes',
      numField('v2depth', '1', String(o.depth), '', (val) => {
        o.depth = defDepthOf(val);
        reopen();
      }),
      ' m (défaut)',
    ),
    h(
      'div',
      { class: 'v2row' },
      check('Lignes vues', o.vu, 'Arêtes vues sous le plan de coupe / au-delà de la coupe', (c) => {
        o.vu = c;
        reopen();
      }),
      check('Au-dessus (tirets)', o.above, 'Éléments au-dessus du plan de coupe (dalles, poutres) en tirets', (c) => {
        o.above = c;
        reopen();
      }),
      check('Hachures béton', o.hatch, '', (c) => {
        o.hatch = c;
        redraw();
      }),
      check(
        'BET miroir',
        o.betMirror,
        'BET : vraie vue de dessous (symétrie gauche/droite). Par défaut : plafond réfléchi, même orientation que le plan ARCHI',
        (c) => {
          o.betMirror = c;
          // Mirroring is part of the projection used to compute a formwork plan, so only that kind
          // of view has to be computed again.
          if (views2D.view?.kind === 'bet') reopen();
        },
      ),
      check('Cotes auto', o.auto, 'Chaînes de cotes automatiques (optionnel)', (c) => {
        o.auto = c;
        redraw();
      }),
      check('Cotes manuelles', o.ann !== false, 'Afficher/exporter les cotes et textes manuels', (c) => {
        o.ann = c;
        redraw();
      }),
      select(
        'v2unitP',
        'Unité des cotes',
        [
          ['cm', 'cm'],
          ['m', 'm'],
        ],
        o.unit,
        (val) => {
          // Narrows the text to the two known units, then updates the twin field in the bar.
          o.unit = val === 'm' ? 'm' : 'cm';
          syncOpts();
          redraw();
        },
      ),
    ),
    h('h4', {}, 'Export'),
    h(
      'div',
      { class: 'v2row' },
      'Échelle',
      select(
        'v2scaleP',
        '',
        [50, 100, 200].map((n) => [String(n), '1/' + n]),
        String(o.scale),
        (val) => {
          o.scale = Number(val) || 100;
          syncOpts();
          redraw();
        },
      ),
      'Format',
      select(
        'v2fmt',
        '',
        ['auto', 'a4', 'a3', 'a2', 'a1', 'a0'].map((f) => [f, f === 'auto' ? 'Auto' : f.toUpperCase()]),
        o.fmt,
        (val) => {
          o.fmt = val;
          syncOpts();
        },
      ),
      'DXF',
      select(
        'v2dxfu',
        '',
        [
          ['m', 'm'],
          ['mm', 'mm'],
        ],
        o.dxfu,
        (val) => {
          o.dxfu = val === 'mm' ? 'mm' : 'm';
        },
      ),
    ),
    h(
      'div',
      { class: 'v2row' },
      button('PDF', 'Vue courante', () => runExport(exportOf('pdf'))),
      button('DXF', 'Vue courante', () => runExport(exportOf('dxf'))),
      button('SVG', 'Vue courante', () => runExport(exportOf('svg'))),
      button(
        '⤓ Tout exporter',
        'Tous les plans ARCHI + BET et toutes les coupes',
        () => runExport(services.__v2d?.exportAll),
        'hl',
      ),
    ),
    h(
      'div',
      { class: 'muted' },
      'Calques DXF : COUPE, HACHURES, VU, DALLE, RETOMBEES, IMPACTS, TREMIES, REPERES, NIVEAUX, TEXTES, COTES.',
    ),
  );
  // Replaces everything at once, old fields and listeners included. Whatever must survive a
  // rebuild has to live in views2D, not in the elements.
  pane.replaceChildren(h('div', { id: 'v2panel' }, ...parts));
}

export function install(): void {
  // Asks for replacement only if the name is already taken, so install can run again.
  define('renderV2Panel', renderV2Panel, { replace: !!ops.renderV2Panel });
  publish('__v2dBar', syncBar);
  publish('__v2dSync', syncOpts);
  const v2d = services.__v2d;
  // The section functions are attached only if the service exists at this point, so it has to be
  // published before install runs.
  if (v2d)
    Object.assign(v2d, {
      addSection,
      delSection,
      secEdit,
      openSec: (S: Section2D) => ops.open2D?.({ kind: 'sec', sec: S }),
    });
  renderV2Panel();
}
