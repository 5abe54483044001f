// Learning and judgement in the workspace: the knowledge base kept in the store, the
// learning of forced bill lines, the learned and confidence layers of the classification,
// the storey check around every computation, the window's confidence columns and panels.
import { ico } from '../../shell/look/icons.js';
import { byId, download, h, toast } from '../../viewer/core/dom.js';
import { nice } from '../../viewer/core/helpers.js';
import { extend, ops, publish, services } from '../../viewer/core/registry.js';
import { elems } from '../../viewer/core/state.js';
import { kv } from '../../viewer/core/store.js';
import type { ElementRecord } from '../../viewer/core/types.js';
import { meshStats, yExtent } from '../../viewer/scene/rep.js';
import type { DpgfRule } from '../contracts.js';
import { dpChange, dpDoc, dpRes, dpSave, resOf, stNameOf } from '../dpgf.page.js';
import { type DpgfAutoClass, isWork, roundCm5, secW, stLab, toCm } from '../gen/classify.js';
import { beforeWrite } from '../gen/gen.page.js';
import { GEN_SEC } from '../gen/generate.js';
import { lineNos } from '../workbook/cleanBook.js';
import { num } from '../workbook/doc.js';
import { addExtraSheets } from '../workbook/extraSheets.js';
import {
  annot,
  type CheckInput,
  CONF_COLOR,
  conf,
  mergeLines,
  report,
  type StoreyProposal,
  similar,
  storeyCheck,
} from './judge.js';
import {
  emptyKb,
  KB_FILE,
  type KbPosteResult,
  type KbUndo,
  KEY_KB,
  type KnowledgeBase,
  kbFileText,
  kbFind,
  kbImport,
  kbLearn,
  kbUnlearn,
  learnedWork,
  readStoredKb,
  teachingOf,
} from './kb.js';

declare module '../../viewer/core/types.js' {
  interface ElementRecord {
    /** Set by the storey check: the base stands on another storey's floor. */
    _stInc?: string | null;
    /** Set by the storey check: the base stands between floors. */
    _demi?: string | null;
  }
  // Published by this module for other parts of the viewer; __floors maps a storey name to the
  // floor level found by the last check.
  interface Services {
    __stCheck?: () => StoreyProposal[];
    __floors?: Record<string, number>;
    __dpReport?: () => ReturnType<typeof report>;
  }
}

/**
 * One shared object, read from the store by install and then changed in place by learning,
 * undoing, importing and deleting. Each of those changes is followed by kbSave, otherwise it would
 * be lost on reload.
 */
let kb: KnowledgeBase = emptyKb();
/**
 * The two panel switches live here rather than in the DOM, because their buttons only flip them
 * and ask for a redraw, which rebuilds the panels from these values.
 */
let showKb = false;
let showRep = false;

function kbSave(): void {
  try {
    kv.set(KEY_KB, JSON.stringify(kb));
  } catch {
    // kept for this run
  }
}

// ---------------------------------------------------------------- learning a forced line

function learnPoste(list: readonly ElementRecord[], c: KbPosteResult): KbUndo[] {
  // Collects what kbUnlearn needs to take this lesson back. The caller must keep the returned
  // records, since they are the only link between an undo step and the rules it created or
  // changed.
  const undos: KbUndo[] = [];
  for (const e of list) {
    const u = kbLearn(kb, e, 'poste', c, e.m?.name ?? '');
    if (u) undos.push(u);
  }
  kbSave();
  toast(`Appris : ${list.length} objet(s) → ${c.des.replace(' – {st}', '')}`);
  return undos;
}

// ---------------------------------------------------------------- classification layer

function learnedOf(e: ElementRecord): DpgfAutoClass | null {
  // Openings, spaces and annotations never take a learned line. The test looks for the word inside
  // the upper-cased type, so IFCOPENINGELEMENT is caught too.
  if (/OPENING|SPACE|ANNOTATION/.test((e.type || '').toUpperCase())) return null;
  const rule = kbFind(kb, e, 'poste');
  const w = rule ? learnedWork(rule, stLab(stNameOf(e))) : null;
  // A learned work bypasses conf, so its level and reason are copied to the element here; the
  // rating of bill lines reads them from there.
  if (w && e._dp) {
    e._dp.conf = w.conf;
    e._dp.why = w.why;
  }
  return w;
}

/**
 * Three answers are tried in order: a learned rule, then a foundation beam recognised by its
 * position, then the wrapped classifier. The user's own corrections therefore win over both
 * built-in ways of classifying.
 */
function classifyLayer(next: (e: ElementRecord) => DpgfAutoClass) {
  return (e: ElementRecord): DpgfAutoClass => {
    const learned = learnedOf(e);
    if (learned) return learned;
    const d = e._dp;
    const T = (e.type || '').toUpperCase();
    const kw = `${d?.mat ?? ''} ${d?.macro ?? ''}`;
    // A beam on the foundations storey becomes a ground beam unless its wording names another
    // work. The BS test is anchored at the start of the material and needs the word to end there:
    // "BS 20" is left to the next classifier, while "BSX" is not. Letters are matched by Unicode
    // class, so an accented letter also continues the word.
    if (
      d &&
      T.includes('BEAM') &&
      stLab(stNameOf(e)) === 'Fondations' &&
      !/TPS|tirant|PRLT|linteau/i.test(kw) &&
      !/^BS(?![\p{L}\p{N}_])/iu.test(kw)
    ) {
      let stats = { area: 0, up: 0, down: 0 };
      try {
        stats = meshStats(e);
      } catch {
        // the box alone
      }
      // The rounded width and height form both the key and the title, so beams with the same
      // rounded section share one line: 40 and 60 give the key LG|40|60 and the title "Longrines
      // 40x60ht".
      const w = roundCm5(secW(d, stats));
      const hh = toCm(d.h);
      if (d.warn) d.tags = `${d.tags ?? ''} DOUTE`;
      return conf(
        e,
        {
          sec: '3.3',
          key: `LG|${w}|${hh}`,
          des: `Longrines ${w}x${hh}ht`,
          u: 'm3',
          f: 'm3',
          ar: 'longrine',
          ord: 2,
          tag: 'GEO',
        },
        nice,
        'moyenne',
        'Poutre au niveau fondations : longrine déduite de la position',
      );
    }
    const c = next(e);
    // Only real works are rated. Other answers, and elements without computed info, pass through
    // unchanged.
    return isWork(c) && d ? conf(e, c, nice) : c;
  };
}

// ---------------------------------------------------------------- storey check

const attached = (e: ElementRecord) => ops.ovGet?.(e, '@etage') || e.classInfo?.etIfc || e.storey?.name || '';

/**
 * Compares each element's base with the floor levels and returns the proposed moves. It also marks
 * the elements and publishes the floors, so it is more than a query. With an empty model it stops
 * first and leaves the published floors as they were.
 */
function stCheck(): StoreyProposal[] {
  const list = elems.slice();
  if (!list.length) return [];
  const input: CheckInput[] = list.map((e) => {
    let ext = { min: 0, max: 0 };
    try {
      ext = services.__geoSt?.bz(e) ?? yExtent(e);
    } catch {
      // no geometry: never tall
    }
    return { e, min: ext.min, max: ext.max, storey: attached(e), forced: !!ops.ovGet?.(e, '@etage') };
  });
  // Elements rejected earlier are remembered by guid in the bill document, so a refusal holds for
  // this bill only, whereas learned storey rules live in the knowledge base.
  const rej = new Set((dpDoc().stRej as string[] | undefined) ?? []);
  const r = storeyCheck(input, rej, (e) => !!kbFind(kb, e, 'etage'));
  // Null flags are copied as well, which clears the marks an earlier run left on an element that
  // is now consistent.
  for (const [e, f] of r.flags) {
    e._stInc = f._stInc;
    e._demi = f._demi;
  }
  publish('__floors', Object.fromEntries(r.floors), { replace: true });
  return r.proposals;
}

/** Regenerates a generated bill; recomputes any other. */
async function regen(): Promise<void> {
  if (dpDoc().gen) await services.__dpgf?.autoGen?.();
  else {
    await ops.dpCompute?.();
    ops.dpDraw?.();
  }
}

/**
 * Applies the override and teaches the storey rule as one history step where composite history
 * exists. With quiet set, the message and the regeneration are skipped, so a caller working
 * through several proposals can regenerate once at the end.
 */
async function stAccept(p: StoreyProposal, quiet = false): Promise<void> {
  let undos: KbUndo[] = [];
  const teach = () => {
    // This function also serves as the redo, so the list restarts each time; records from the
    // undone run no longer match the knowledge base.
    undos = [];
    for (const e of p.L) {
      // The rule learned says to follow the geometry and does not store the name p.to, so it can
      // apply in a model whose storeys are named differently.
      const u = kbLearn(kb, e, 'etage', { mode: 'geo' }, e.m?.name ?? '');
      if (u) undos.push(u);
    }
    kbSave();
  };
  const label = `Étage corrigé : ${p.L.length} objet(s) ${p.from} → ${p.to}`;
  // the storey learned goes with the override's step
  const own = {
    undo: () => {
      kbUnlearn(kb, undos);
      kbSave();
    },
    redo: teach,
  };
  const hist = services.__hist;
  const run = () => {
    ops.ovSet?.(p.L, '@etage', p.to, { label });
    teach();
  };
  if (hist?.composite) hist.composite(label, run, own);
  else run();
  // The mark is cleared at once because a quiet call does not recompute, and a later rating would
  // still see the old mismatch.
  for (const e of p.L) e._stInc = null;
  if (quiet) return;
  toast(`${p.L.length} objet(s) rattaché(s) à ${p.to} – appris`);
  await regen();
}

function stReject(p: StoreyProposal): void {
  const doc = dpDoc();
  const list = ((doc.stRej as string[] | undefined) ?? []).slice();
  // The guid is the only thing remembered, so an element without one cannot be recorded as
  // rejected. The includes test keeps a repeated refusal from adding duplicates.
  for (const e of p.L) if (e.guid && !list.includes(e.guid)) list.push(e.guid);
  doc.stRej = list;
  dpSave();
  ops.dpDraw?.();
}

const dpReport = () => report(dpDoc().rules, dpRes());

function merge(a: DpgfRule, b: DpgfRule): void {
  // The lines are merged through dpChange under a named label, then the bill is recomputed and
  // drawn, in that order, because the merged line's pattern has to gather the elements of both
  // before its quantity is right.
  dpChange((d) => mergeLines(d.rules, a, b), 'Fusionner lignes similaires');
  void ops.dpCompute?.().then(() => ops.dpDraw?.());
}

// ---------------------------------------------------------------- window

const icon = (name: string, px = 15): HTMLElement => {
  const s = h('span', { class: 'dpIc' });
  // the icon table's own markup
  s.innerHTML = ico(name, px);
  return s;
};

/**
 * An unknown level falls back to grey, and the dash used for lump sums is shown as it is; 'haute'
 * becomes 'Haute'.
 */
const badge = (lv: string) =>
  h('span', {
    class: 'dpBadge',
    style: `color:${CONF_COLOR[lv] ?? '#888'};background:color-mix(in srgb, ${CONF_COLOR[lv] ?? '#888'} 18%, transparent)`,
    title: `Confiance ${lv}`,
    text: lv === '—' ? '—' : lv.charAt(0).toUpperCase() + lv.slice(1),
  });

const fr0 = (v: number) => Math.round(v).toLocaleString('fr-FR');
/**
 * Two decimals with a French comma: 2.5 gives "2,50".
 */
const dec2 = (v: number) => v.toFixed(2).replace('.', ',');

function kbPanel(): HTMLElement {
  const exp = h('button', { id: 'kbExp', type: 'button', class: 'dpB' }, icon('download'), 'Exporter JSON');
  exp.addEventListener('click', () => download(kbFileText(kb), KB_FILE, 'application/json'));
  const file = h('input', { id: 'kbFile', type: 'file', accept: '.json', hidden: true });
  file.addEventListener('change', async () => {
    const f = file.files?.[0];
    if (!f) return;
    // The import works on the shared knowledge base; saving and redrawing follow only when it
    // reports success, otherwise its error text is shown.
    const r = kbImport(kb, await f.text());
    if (!r.ok) {
      toast(r.error, 5000);
      return;
    }
    kbSave();
    toast(`${r.n} règle(s) importée(s)`);
    ops.dpDraw?.();
  });
  const imp = h('button', { id: 'kbImp', type: 'button', class: 'dpB' }, icon('upload'), 'Importer');
  imp.addEventListener('click', () => file.click());
  const clr = h('button', { id: 'kbClr', type: 'button', class: 'dpB' }, icon('trash'), 'Tout effacer');
  clr.addEventListener('click', () => {
    if (!window.confirm('Effacer toutes les règles apprises ?')) return;
    // Emptying the array in place keeps the same knowledge base object for whoever already holds
    // it.
    kb.rules.length = 0;
    kbSave();
    ops.dpDraw?.();
  });
  const panel = h(
    'div',
    { id: 'dpKbP', class: 'dpPanel' },
    icon('star'),
    h('b', { text: 'Base de connaissances – règles apprises' }),
    ' ',
    h('span', {
      class: 'dpL',
      text: '(créées quand vous affectez un « Poste DPGF » ou acceptez une correction d’étage ; réutilisées sur tous les projets)',
    }),
    h('div', { class: 'dpBar' }, exp, imp, clr, file),
  );
  if (!kb.rules.length) {
    panel.append(h('div', { class: 'dpL', text: 'Aucune règle apprise pour l’instant.' }));
    return panel;
  }
  const head = h('tr', {});
  for (const t of ['Type', 'Signature (type · matériau · style · dimensions)', 'Résultat appris', 'Fois', 'Date', ''])
    head.append(h('th', { text: t }));
  const body = h('tbody', {});
  for (const r of kb.rules) {
    const s = r.sig;
    // Signature dimensions are kept in centimetres; the height is shown in metres, so 250 reads
    // "2,50 m".
    const sig = `${nice(s.type)} · ${s.mat || '—'}${s.sty ? ` · ${s.sty}` : ''} · ép. ${s.ep} cm · h ${dec2(s.h / 100)} m`;
    // Two result shapes share this list: a bill line has a section, a storey rule has only its
    // mode. The {st} placeholder in a title stands for the storey filled in on use, so it is
    // displayed as [étage].
    const res =
      'sec' in r.c ? `${r.c.sec} · ${r.c.des.replace(' – {st}', ' – [étage]')} (${r.c.u})` : 'suivre la géométrie';
    const del = h('button', { type: 'button', class: 'dpDel', title: 'Oublier cette règle' }, icon('trash', 13));
    del.addEventListener('click', () => {
      // The position is looked up at the click, not when the row is built, because other deletions
      // may have shifted it. A rule already gone gives -1, and splicing at -1 would remove the
      // last rule instead.
      const at = kb.rules.indexOf(r);
      if (at >= 0) kb.rules.splice(at, 1);
      kbSave();
      ops.dpDraw?.();
    });
    body.append(
      h(
        'tr',
        {},
        h('td', { text: r.kind === 'poste' ? 'Poste DPGF' : 'Étage réel' }),
        h('td', { text: sig }),
        h('td', { text: res }),
        h('td', { text: String(r.n) }),
        h('td', { text: r.last || r.date }),
        h('td', {}, del),
      ),
    );
  }
  panel.append(h('table', { class: 'dpT dpRevT' }, h('thead', {}, head), body));
  return panel;
}

function storeyPanel(props: StoreyProposal[]): HTMLElement {
  const panel = h(
    'div',
    { id: 'dpSpP', class: 'dpPanel' },
    icon('stack'),
    h('b', { text: 'Étages incohérents détectés' }),
    ' ',
    h('span', {
      class: 'dpL',
      text: '– la base de ces objets ne correspond pas à leur étage IFC ; la correction est apprise pour les projets suivants',
    }),
  );
  for (const p of props) {
    const link = h('a', { href: '#', class: 'dpLink', text: `${p.L.length} objet(s)` });
    link.addEventListener('click', (ev) => {
      ev.preventDefault();
      ops.select(p.L);
      ops.fit(p.L);
    });
    const ok = h('button', { type: 'button', class: 'dpB hot' }, icon('check'), 'Accepter');
    ok.addEventListener('click', () => void stAccept(p));
    const no = h('button', { type: 'button', class: 'dpB' }, icon('x'), 'Rejeter');
    no.addEventListener('click', () => stReject(p));
    panel.append(
      h(
        'div',
        { class: 'dpSpRow' },
        link,
        ` h≈${dec2(p.h)} m `,
        'rattaché(s) à ',
        h('b', { text: p.from }),
        ' → géométrie : ',
        h('b', { text: p.to }),
        p.learned > 0 ? h('span', { class: 'dpAppris', text: 'appris' }) : null,
        ok,
        no,
      ),
    );
  }
  if (props.length > 1) {
    const all = h('button', { id: 'dpSpAll', type: 'button', class: 'dpB' }, icon('check'), 'Tout accepter');
    all.addEventListener('click', async () => {
      // Proposals are accepted one after another, each awaited, and the quiet flag leaves a single
      // regeneration for the end.
      for (const p of props) await stAccept(p, true);
      toast('Étages corrigés et appris');
      await regen();
    });
    panel.append(all);
  }
  return panel;
}

function similarPanel(pairs: [DpgfRule, DpgfRule][]): HTMLElement {
  const panel = h(
    'div',
    { id: 'dpSimP', class: 'dpPanel' },
    icon('layers'),
    h('b', { text: 'Lignes similaires' }),
    ' ',
    h('span', { class: 'dpL', text: '(mêmes ouvrages à quelques cm près)' }),
  );
  // At most eight pairs are listed; a merge recomputes and redraws, so pairs further down can then
  // move into view.
  for (const [a, b] of pairs.slice(0, 8)) {
    const go = h('button', { type: 'button', class: 'dpB' }, 'Fusionner');
    go.addEventListener('click', () => merge(a, b));
    panel.append(h('div', { class: 'dpSpRow' }, `${a.des} ≈ ${b.des} `, go));
  }
  return panel;
}

function reportPanel(): HTMLElement {
  const rep = dpReport();
  const left = h('div', {}, h('b', { text: 'Ouvrages habituels du gros œuvre' }));
  for (const m of rep.miss)
    left.append(
      m.ok
        ? h('div', { style: 'color:#5ad17a', text: `✓ ${m.t}` })
        : h(
            'div',
            {},
            h('span', { style: 'color:#ff6b6b', text: `✗ ${m.t}` }),
            h('span', { class: 'dpL', text: ` – ${m.why}` }),
          ),
    );
  const right = h('div', {}, h('b', { text: `Lignes à confiance moyenne / basse (${rep.low.length})` }));
  const nos = lineNos(dpDoc().rules, dpRes());
  // The list stops at fourteen lines while the heading gives the full number; with 20 weak lines
  // the note below it says 6 more. Both uses of 14 must change together.
  for (const { r } of rep.low.slice(0, 14)) {
    const lv = String((r as Record<string, unknown>)._conf ?? '');
    right.append(
      h(
        'div',
        {},
        badge(lv),
        ` ${nos.get(r) ?? r.code} ${r.des.slice(0, 60)}`,
        h('span', { class: 'dpL', text: ` – ${String((r as Record<string, unknown>)._why ?? '')}` }),
      ),
    );
  }
  if (rep.low.length > 14)
    right.append(h('div', { class: 'dpL', text: `… et ${rep.low.length - 14} autre(s) (voir Excel)` }));
  right.append(
    h('b', { text: `Forfaits à chiffrer par l’entreprise (${rep.ft.length})` }),
    h('div', { class: 'dpL', text: rep.ft.map((r) => r.des).join(' · ') }),
    h('b', { text: `Géométrie douteuse (${rep.doubt.length})` }),
  );
  for (const [e, why] of rep.doubt.slice(0, 5))
    right.append(h('div', { class: 'dpL', text: `${nice(e.type || '')} ${stNameOf(e)} – ${why}` }));
  // Storeys to confirm are counted in elements, not proposals: two proposals of 3 and 4 elements
  // give 7.
  right.append(
    h('div', {
      text: `Objets non reconnus (${rep.rev.length}) · Étages à confirmer (${rep.sp.reduce((n, p) => n + p.L.length, 0)})`,
    }),
  );
  return h(
    'div',
    { id: 'dpRepP', class: 'dpPanel' },
    icon('alert'),
    h('b', { text: 'Ce que je n’ai pas pu chiffrer – et pourquoi' }),
    h('div', { class: 'dpRepG' }, left, right),
  );
}

/**
 * Adds this module's buttons, columns, summary and panels to the window just drawn. It appends
 * without looking for earlier copies, so it relies on the draw before it having rebuilt the bar
 * and the table.
 */
function drawLayer(): void {
  const win = byId('dpWin');
  const bar = win?.querySelector('.dpBar');
  if (!win || win.hidden || !bar) return;
  const kbB = h(
    'button',
    {
      id: 'dpKB',
      type: 'button',
      class: 'dpB',
      title: 'Base de connaissances : règles apprises de vos corrections (réutilisées sur les projets suivants)',
    },
    icon('star'),
    `Appris (${kb.rules.length})`,
  );
  kbB.addEventListener('click', () => {
    showKb = !showKb;
    ops.dpDraw?.();
  });
  const rep = h(
    'button',
    { id: 'dpRep', type: 'button', class: 'dpB', title: 'Ce que je n’ai pas pu chiffrer et pourquoi' },
    icon('alert'),
    'Non chiffré',
  );
  rep.addEventListener('click', () => {
    showRep = !showRep;
    ops.dpDraw?.();
  });
  const after = byId('dpRat') ?? bar.firstElementChild;
  if (after) after.after(kbB, rep);
  else bar.append(kbB, rep);

  const doc = dpDoc();
  const table = win.querySelector('#dpT');
  if (table) {
    const head = table.querySelector('thead tr');
    head?.append(
      h('th', { text: 'Confiance', title: 'Confiance de la quantité' }),
      h('th', { text: 'HA kg', title: 'Armatures HA de la ligne (quantité × ratio)' }),
      h('th', { text: 'TS kg', title: 'Treillis soudés de la ligne' }),
    );
    // Chapter and empty rows span the whole table, so they widen by the three columns added above;
    // another column means changing this number too.
    for (const td of table.querySelectorAll<HTMLTableCellElement>('tr.dpChap td, td.dpEmpty')) td.colSpan += 3;
    const rows = table.querySelectorAll('tr.dpRow');
    // Lines and table rows are paired by position, which requires the table to show one dpRow per
    // rule in the order of the document. A rule without a row is skipped.
    doc.rules.forEach((r, i) => {
      const tr = rows[i];
      if (!tr) return;
      const x = r as Record<string, unknown>;
      const lv = typeof x._conf === 'string' ? x._conf : '';
      const c = h('td', { title: String(x._why ?? '') });
      if (lv) c.append(badge(lv));
      if (x._appris === 1)
        c.append(
          h('span', { class: 'dpAppris', title: 'Contient des objets classés par une règle apprise', text: 'appris' }),
        );
      const q = resOf(r)?.q ?? 0;
      // Steel weight is quantity times ratio: 10.4 m3 at 50 gives 520. Manual lines stay blank, as
      // do the ha and ts lines, whose own quantity is already the steel. A missing ratio counts as
      // 0, and a weight rounding to 0 is shown blank.
      const kg = (v: unknown) => {
        if (r.f === 'man' || r.f === 'ha' || r.f === 'ts') return '';
        const w = Math.round(q * (num(v) ?? 0));
        return w ? fr0(w) : '';
      };
      tr.append(c, h('td', { class: 'dpQ', text: kg(r.ha) }), h('td', { class: 'dpQ', text: kg(r.ts) }));
    });
  }
  const counts = { haute: 0, moyenne: 0, basse: 0 };
  // Stays false until some line has a rated level, so the summary does not show three zeros before
  // the first computation. Lump sums, rated with a dash, are not counted.
  let any = false;
  for (const r of doc.rules) {
    const lv = (r as Record<string, unknown>)._conf;
    if (lv === 'haute' || lv === 'moyenne' || lv === 'basse') {
      counts[lv]++;
      any = true;
    }
  }
  const sum = byId('dpSum');
  if (sum && any) {
    sum.append(' · Confiance : ');
    (['haute', 'moyenne', 'basse'] as const).forEach((lv, i) => {
      if (i) sum.append(', ');
      sum.append(`${counts[lv]} `, h('b', { style: `color:${CONF_COLOR[lv]}`, text: lv }));
    });
  }
  let extra = win.querySelector<HTMLElement>('#dpExtra');
  if (!extra) {
    extra = h('div', { id: 'dpExtra', class: 'dpExtra' });
    win.querySelector('.dpScroll')?.before(extra);
  }
  // Proposals come from the last computation instead of a new check, so drawing the window does
  // not alter marks on the elements.
  const props = (dpRes()?.stProp as StoreyProposal[] | undefined) ?? [];
  if (props.length) extra.append(storeyPanel(props));
  const pairs = similar(doc.rules, dpRes());
  if (pairs.length) extra.append(similarPanel(pairs));
  if (showRep) extra.append(reportPanel());
  if (showKb) extra.append(kbPanel());
}

/**
 * Loads the knowledge base, then wraps the bill operations by layers that call the previous one
 * through next. The layers on overrides, classification and generation are added only if the
 * operation already exists, so this must run after the modules that define them.
 */
export function install(): void {
  kb = readStoredKb(kv.get(KEY_KB));
  if (ops.ovSet)
    extend('ovSet', 'learning', (next) => (list, key, value, o) => {
      let c: KbPosteResult | null = null;
      try {
        // Null means the override teaches nothing, and it then passes straight on. A failure here
        // is treated the same way, so a learning problem cannot block the user's change.
        c = teachingOf(dpDoc().rules, key, value, !!o?.restore);
      } catch (e) {
        console.warn('apprentissage', e);
      }
      if (!c) return next(list, key, value, o);
      // The constant keeps the non-null type inside the closures below, which TypeScript does not
      // grant to a reassigned variable.
      const taught = c;
      let undos: KbUndo[] = [];
      const own = {
        undo: () => {
          kbUnlearn(kb, undos);
          kbSave();
        },
        redo: () => {
          undos = learnPoste(list, taught);
        },
      };
      const run = () => {
        // The override is applied first and learning is guarded separately, so the change stands
        // even if teaching fails.
        next(list, key, value, o);
        try {
          undos = learnPoste(list, taught);
        } catch (e) {
          console.warn('apprentissage', e);
        }
      };
      const hist = services.__hist;
      if (hist?.composite) hist.composite(o?.label ?? 'Modifier Poste DPGF', run, own);
      else run();
    });
  if (ops.dpClassify) extend('dpClassify', 'learning', classifyLayer);
  // learned storey corrections run before the generation
  if (ops.dpAutoGen)
    extend('dpAutoGen', 'storeyLearning', (next) => async () => {
      if (!elems.length) return next();
      await ops.dpInfo?.(elems.slice());
      let n = 0;
      for (const p of stCheck()) {
        // Only elements matched by a learned storey rule are moved without asking. In a proposal
        // of five with two matches, those two move and the others stay for the user to decide.
        const L = p.L.filter((e) => {
          const r = kbFind(kb, e, 'etage');
          return !!r;
        });
        if (!L.length) continue;
        // Quiet is needed here for more than the message: regenerating from inside this step could
        // start another generation within the current one.
        await stAccept({ ...p, L }, true);
        n += L.length;
      }
      const res = await next();
      if (n) toast(`${n} objet(s) rattaché(s) à leur étage réel (règle apprise)`);
      ops.dpDraw?.();
      return res;
    });
  extend('dpCompute', 'judge', (next) => async () => {
    // This first check sets the storey marks before the elements are classified, since their
    // confidence depends on them. The second one below records the proposals as they stand after
    // the computation, and the lines are rated last.
    if (elems.length) stCheck();
    const R = await next();
    if (R) {
      R.stProp = elems.length ? stCheck() : [];
      annot(dpDoc().rules, R);
    }
    return R;
  });
  extend('dpDraw', 'judge', (next) => () => {
    // The base drawing has to come first, because the layer attaches its parts to the elements it
    // creates.
    next();
    drawLayer();
  });
  // the two extra sheets join the clean bill just before it is written
  extend('dpGenerate', 'extraSheets', (next) => async () => {
    // A bill based on a template is written by the next layer alone, without the extra sheets.
    if (dpDoc().tpl) return next();
    if (!dpRes()) await ops.dpCompute?.();
    // Rated again just before writing, so lines edited since the last computation do not carry an
    // old level into the sheets.
    annot(dpDoc().rules, dpRes());
    const off = beforeWrite((wb) => {
      // A failure in the extra sheets is only logged, so the main bill is still written.
      try {
        addExtraSheets(wb, dpDoc(), dpRes(), dpReport(), { stName: stNameOf, nice, sections: GEN_SEC });
      } catch (e) {
        console.warn('feuilles DPGF', e);
      }
    });
    try {
      // The await is essential: returning the bare promise would run the finally block at once and
      // remove the hook before the workbook is written. Removing it afterwards keeps a later write
      // from adding the sheets twice.
      return await next();
    } finally {
      off();
    }
  });
  publish('__stCheck', stCheck);
  publish('__dpReport', dpReport);
  const svc = services.__dpgf;
  if (svc) {
    Object.assign(svc, {
      // A function rather than the object, so a caller gets the knowledge base current at the time
      // of the call.
      kb: () => kb,
      report: dpReport,
      stCheck,
      // The wrapper hides the quiet parameter, so an outside caller gets the message and the
      // regeneration.
      stAccept: (p: StoreyProposal) => stAccept(p),
      similar: () => similar(dpDoc().rules, dpRes()),
    });
  }
}
