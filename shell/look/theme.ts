// Two-tone icons and the mascot, as markup the program writes itself.
import { ICP } from './icons.js';

type Family = 'peach' | 'lav' | 'mint' | 'sky' | 'pink' | 'butter' | 'sage';

const GROUPS: [Family, string][] = [
  ['peach', 'folder filePlus fileText download upload printer copy copySel'],
  [
    'lav',
    'eye eyeOff focus zoom maximize views proj cube plan contrast panelL panelR home search mouse pointer more grip',
  ],
  ['mint', 'ruler vmove level area angle sigma hash grid list check target plus plusSq'],
  ['sky', 'scissors box layers stack filter compare move swap'],
  ['sage', 'tree building'],
  ['pink', 'palette droplet dropHalf square star tag info help msg'],
  ['butter', 'pencil eraser trash x undo redo rotate wand alert gear sliders keyboard'],
];

const FAMILY_OF = new Map<string, Family>(GROUPS.flatMap(([f, names]) => names.split(' ').map((n) => [n, f] as const)));

/** The colour family of an icon; pink for any icon not listed. */
function familyOf(name: string): Family {
  return FAMILY_OF.get(name) ?? 'pink';
}

/** The two layers of an icon: its shapes filled under its shapes stroked. */
export function twoToneBody(name: string, plain: string): string {
  const f = 'f-' + familyOf(name);
  return (
    '<g class="duf ' + f + '">' + plain.replace(/\sfill="none"/g, '') + '</g><g class="dus ' + f + '">' + plain + '</g>'
  );
}

const PLAIN = new Map<string, string>();

/** Rewrites the icon table in two-tone form, once per icon; icons drawn later come out two-tone. */
export function twoToneTable(): void {
  for (const [name, body] of Object.entries(ICP)) {
    if (body.includes('class="duf')) continue;
    PLAIN.set(name, body);
    ICP[name] = twoToneBody(name, body);
  }
}

/** The one-layer body of an icon, as the table held it before the conversion. */
export function plainBody(name: string): string | undefined {
  return PLAIN.get(name) ?? (ICP[name]?.includes('class="duf') ? undefined : ICP[name]);
}

/** The mascot: twelve beads in rows of 3, 4, 3 and 2, two leaves and a stalk, and a face. */
export function PIVL(size = 40, face = true, id = ''): string {
  const g = 'rg' + id;
  const rows: [number[], number][] = [
    [[12, 20, 28], 12],
    [[8, 16, 24, 32], 19],
    [[12, 20, 28], 26],
    [[16, 24], 33],
  ];
  let beads = '';
  for (const [xs, y] of rows)
    for (const x of xs)
      beads +=
        '<circle cx="' +
        x +
        '" cy="' +
        y +
        '" r="5.6" fill="url(#' +
        g +
        ')"/>' +
        '<circle cx="' +
        (x - 1.8) +
        '" cy="' +
        (y - 2) +
        '" r="1.4" fill="#fff" opacity="0.55"/>';
  const leaves =
    '<path d="M20 6.5c-1-3-4-4.5-7-4 .8 2.8 3.6 4.6 7 4z" fill="#3ddc97"/>' +
    '<path d="M20 6.5c1-3 4-4.5 7-4-.8 2.8-3.6 4.6-7 4z" fill="#3ddc97"/>' +
    '<path d="M20 7V3" stroke="#2bb57c" stroke-width="1.6" stroke-linecap="round"/>';
  const faceMarks = face
    ? '<circle cx="15" cy="21" r="1.9" fill="#3a1024"/><circle cx="25" cy="21" r="1.9" fill="#3a1024"/>' +
      '<circle cx="15.6" cy="20.4" r="0.6" fill="#fff"/><circle cx="25.6" cy="20.4" r="0.6" fill="#fff"/>' +
      '<path d="M17.5 25c1.4 1.4 3.6 1.4 5 0" stroke="#3a1024" stroke-width="1.3" fill="none" stroke-linecap="round"/>' +
      '<circle cx="12.5" cy="24.5" r="1.6" fill="#ffb3cc" opacity="0.8"/><circle cx="27.5" cy="24.5" r="1.6" fill="#ffb3cc" opacity="0.8"/>'
    : '';
  return (
    '<svg class="pivl"' +
    (id ? ' id="' + id + '"' : '') +
    ' width="' +
    size +
    '" height="' +
    size +
    '" viewBox="0 0 40 42" aria-hidden="true"><defs><radialGradient id="' +
    g +
    '" cx="35%" cy="30%" r="75%"><stop offset="0" stop-color="#ff7aa8"/><stop offset="1" stop-color="#d81b60"/></radialGradient></defs>' +
    beads +
    leaves +
    faceMarks +
    '</svg>'
  );
}

/** A stored style: "mignon" when absent, sober for anything else than "mignon". */
export function styleOf(stored: string | null): 'mignon' | 'sobre' {
  return stored === null || stored === 'mignon' ? 'mignon' : 'sobre';
}
