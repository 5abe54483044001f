// The ribbon's finish: the donation link in the tab bar, the compact charter (one style
// sheet), the per-group drop-down buttons and the smart collapse that compacts, then folds,
// groups from the right so that the active page never needs to scroll.
import type { HostLink } from '../../app/bridge/bridge.js';
import { commandHandler, handleCommand } from '../../viewer/core/commands.js';
import { byId, h } from '../../viewer/core/dom.js';
import { publish } from '../../viewer/core/registry.js';
import charter from './charter.css?raw';
import { fitPlan, floatLeft } from './ribbon.js';
import './ribbonContracts.js';

/** The donation page, for a page without a host; the host opens its own. */
const DONATION = 'https://pivolane.fr/don';

function installCoffee(link: HostLink | null): void {
  const min = byId('ribMin');
  if (!min || byId('offerCoffee')) return;
  const a = h(
    'a',
    {
      id: 'offerCoffee',
      href: DONATION,
      target: '_blank',
      rel: 'noopener',
      title: 'Offrir un café · soutenir Pivolane',
      'aria-label': 'Offrir un café — soutenir Pivolane',
    },
    // the cup is drawn by the style sheet: the page's text holds no emoji for the icon passes
    h('span', { class: 'cup', 'aria-hidden': 'true' }),
    h('span', {}, 'Café'),
  );
  const bar = min.parentElement;
  bar?.append(a, min);
  const open = link?.ifcHost.openCoffee;
  if (!open) return;
  // on the window, ahead of the page's generic link handling: the host opens this one itself
  window.addEventListener(
    'click',
    (e) => {
      if (!(e.target instanceof Node) || !a.contains(e.target)) return;
      e.preventDefault();
      e.stopPropagation();
      open().catch((err: unknown) => {
        console.error('don', err);
        a.title = 'Impossible d’ouvrir le navigateur. Réessayez.';
      });
    },
    true,
  );
}

function installCharter(): void {
  if (byId('ui113')) return;
  document.head.append(h('style', { id: 'ui113' }, charter));
}

// ---------------------------------------------------------------- drop-down buttons

const groupsOf = (root: ParentNode) => [...root.querySelectorAll<HTMLElement>('#ribBody .rgrp')];

function closeOpen(): boolean {
  let any = false;
  for (const g of document.querySelectorAll<HTMLElement>('#ribBody .rgrp.open')) {
    g.classList.remove('open');
    const c = g.querySelector<HTMLElement>(':scope > .rgc');
    if (c) {
      c.style.left = '';
      c.style.top = '';
    }
    any = true;
  }
  return any;
}

function place(btn: HTMLElement, content: HTMLElement): void {
  const r = btn.getBoundingClientRect();
  content.style.left = floatLeft(r.left, content.offsetWidth, window.innerWidth) + 'px';
  content.style.top = r.bottom + 3 + 'px';
}

function dropButton(g: HTMLElement, content: HTMLElement, title: string): HTMLElement {
  const first = content.querySelector('.rb .ri');
  const icon = h('span', { class: 'ri' });
  if (first?.childNodes.length) icon.append(...[...first.childNodes].map((n) => n.cloneNode(true)));
  else icon.textContent = '▤';
  const b = h(
    'button',
    { type: 'button', class: 'rb rbL rddb', title: title + ' – afficher les commandes du groupe' },
    icon,
    h('span', { class: 'rl' }, title + ' ▾'),
  );
  b.addEventListener('click', (e) => {
    // kept from the ribbon, so a fly-out stays open
    e.stopPropagation();
    const was = g.classList.contains('open');
    closeOpen();
    if (was) return;
    g.classList.add('open');
    place(b, content);
    requestAnimationFrame(() => place(b, content));
  });
  content.addEventListener('click', (e) => {
    if (!g.classList.contains('open')) return;
    if (!(e.target instanceof Element) || !e.target.closest('button')) return;
    setTimeout(closeOpen, 0);
  });
  return b;
}

function installDropDowns(): void {
  for (const g of groupsOf(document)) {
    const content = g.querySelector<HTMLElement>(':scope > .rgc');
    const title = g.querySelector(':scope > .rgt')?.textContent;
    if (!content || !title || g.querySelector(':scope > .rddb')) continue;
    g.insertBefore(dropButton(g, content, title), content);
  }
  window.addEventListener(
    'pointerdown',
    (e) => {
      const t = e.target instanceof Element ? e.target : null;
      if (t?.closest('#ribBody .rgrp.open')) return;
      closeOpen();
    },
    true,
  );
  // Escape is the registry's: its command closes an open group first
  const prev = commandHandler('esc');
  handleCommand(
    'esc',
    () => {
      if (closeOpen()) return;
      return prev?.run();
    },
    prev?.when,
    { replace: true },
  );
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') closeOpen();
  });
}

// ---------------------------------------------------------------- smart collapse

/** Compacts, then folds, groups of the active page from the right until it fits. */
function ribFit(): void {
  const page = document.querySelector<HTMLElement>('#ribBody .rpage.on');
  if (!page?.clientWidth) return;
  const groups = [...page.querySelectorAll<HTMLElement>(':scope > .rgrp')];
  for (const g of groups) {
    g.classList.remove('compact', 'folded', 'open');
    const c = g.querySelector<HTMLElement>(':scope > .rgc');
    if (c) {
      c.style.left = '';
      c.style.top = '';
    }
  }
  fitPlan(
    groups.map((g) => !!g.querySelector(':scope > .rgc .rbL')),
    (i, m) => groups[i].classList.add(m === 'compact' ? 'compact' : 'folded'),
    // measured on the groups themselves: the page's scroll width is rounded to whole pixels
    () => {
      const last = groups[groups.length - 1];
      const over = last ? last.getBoundingClientRect().right - page.getBoundingClientRect().right : 0;
      return over > 1 || page.scrollWidth > page.clientWidth + 1;
    },
  );
}

let pending = 0;

function schedule(): void {
  if (pending) cancelAnimationFrame(pending);
  pending = requestAnimationFrame(() => {
    pending = 0;
    ribFit();
  });
}

function installFit(): void {
  window.addEventListener('resize', schedule);
  const rib = byId('rib');
  if (rib) {
    // the marks of the ribbon and of its pages; the groups' own marks are ribFit's and never watched
    const obs = new MutationObserver(schedule);
    obs.observe(rib, { attributes: true, attributeFilter: ['class'] });
    for (const p of rib.querySelectorAll('#ribBody .rpage')) {
      obs.observe(p, { attributes: true, attributeFilter: ['class', 'hidden'] });
    }
  }
  byId('ribTl')?.addEventListener('click', () => setTimeout(ribFit, 0));
  publish('__ribFit', ribFit);
  schedule();
}

export function install(link: HostLink | null): void {
  installCoffee(link);
  installCharter();
  if (!byId('rib')) return;
  installDropDowns();
  installFit();
}
