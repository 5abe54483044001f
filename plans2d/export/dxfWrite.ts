// A small DXF writer (AutoCAD 2007 text format, AC1021, UTF-8): line types, layers, lines,
// light-weight polylines, hatches with their pattern lines and texts with their alignments.
// Every value sits on one line of its own: texts and names are cleaned here, so no string
// handed in can end a record, add an entity or end the file.

/** Characters a DXF table name may not hold, and control characters. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is cleaned
const BAD_NAME = /[\u0000-\u001f\u007f<>/\\":;?*|,=`]/g;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is cleaned
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** A table name: forbidden and control characters become "_", an empty result the fallback. */
export function dxfName(s: unknown, fallback: string): string {
  const t = typeof s === 'string' ? s.replace(LONE_SURROGATE, '').replace(BAD_NAME, '_').trim() : '';
  return t || fallback;
}

/** A text value on one line: line breaks and other control characters become a blank. */
export function dxfText(s: unknown): string {
  return String(s ?? '')
    .replace(LONE_SURROGATE, '')
    .replace(CONTROL, ' ');
}

/** A number as DXF reads it: finite, 12 significant digits, no "-0". */
export function dxfNum(v: number): string {
  if (!Number.isFinite(v)) return '0';
  const r = Number(v.toPrecision(12));
  return r === 0 ? '0' : String(r);
}

export const HALIGN = { l: 0, c: 1, r: 2 } as const;
export const VALIGN = { b: 0, c: 2, t: 3 } as const;

export type XY = readonly [number, number];

/** Pattern lines of the predefined hatches (angle, offset across the lines), in pattern units. */
const PATTERNS: Record<string, { angle: number; step: number }[]> = {
  ANSI31: [{ angle: 45, step: 3.175 }],
  ANSI37: [
    { angle: 45, step: 3.175 },
    { angle: 135, step: 3.175 },
  ],
};

interface LayerRec {
  name: string;
  aci: number;
  lt: string;
}

export class DxfDoc {
  private ltypes: { name: string; desc: string; pattern: number[] }[] = [];
  private layers: LayerRec[] = [{ name: '0', aci: 7, lt: 'CONTINUOUS' }];
  private ents: string[][] = [];
  private handle = 0x30;
  private readonly ms = 0x1f;
  units = 6;

  private h(): string {
    return (this.handle++).toString(16).toUpperCase();
  }

  hasLayer(name: string): boolean {
    const k = name.toUpperCase();
    return this.layers.some((l) => l.name.toUpperCase() === k);
  }

  hasLineType(name: string): boolean {
    const k = name.toUpperCase();
    return k === 'CONTINUOUS' || this.ltypes.some((l) => l.name.toUpperCase() === k);
  }

  /** Adds a line type; a name already there is refused. */
  addLineType(name: string, desc: string, pattern: number[]): void {
    if (this.hasLineType(name)) throw new Error(`type de ligne ${name} déjà défini`);
    this.ltypes.push({ name, desc: dxfText(desc), pattern });
  }

  /** Adds a layer; a name already there (any case) is refused, as CAD programs refuse repeats. */
  addLayer(name: string, aci: number, lt: string): void {
    if (this.hasLayer(name)) throw new Error(`calque ${name} déjà défini`);
    this.layers.push({ name: dxfName(name, 'ZRL'), aci, lt: this.hasLineType(lt) ? lt : 'CONTINUOUS' });
  }

  private entity(type: string, layer: string, body: (string | number)[], lt?: string): void {
    const head: (string | number)[] = [
      0,
      type,
      5,
      this.h(),
      330,
      this.ms.toString(16).toUpperCase(),
      100,
      'AcDbEntity',
      8,
      layer,
    ];
    if (lt) head.push(6, lt);
    this.ents.push(pairs([...head, ...body]));
  }

  line(a: XY, b: XY, layer: string, lt?: string): void {
    this.entity('LINE', layer, [100, 'AcDbLine', 10, a[0], 20, a[1], 30, 0, 11, b[0], 21, b[1], 31, 0], lt);
  }

  lwpoly(pts: readonly XY[], closed: boolean, layer: string): void {
    const body: (string | number)[] = [100, 'AcDbPolyline', 90, pts.length, 70, closed ? 1 : 0, 43, 0];
    for (const p of pts) body.push(10, p[0], 20, p[1]);
    this.entity('LWPOLYLINE', layer, body);
  }

  /** A hatch over polyline loops: SOLID, or a predefined pattern at a scale (its lines written out). */
  hatch(loops: readonly (readonly XY[])[], pattern: string, scale: number, layer: string): void {
    const solid = pattern === 'SOLID';
    const body: (string | number)[] = [100, 'AcDbHatch', 10, 0, 20, 0, 30, 0, 210, 0, 220, 0, 230, 1];
    body.push(2, pattern, 70, solid ? 1 : 0, 71, 0, 91, loops.length);
    for (const l of loops) {
      body.push(92, 2, 72, 0, 73, 1, 93, l.length);
      for (const p of l) body.push(10, p[0], 20, p[1]);
      body.push(97, 0);
    }
    // normal style: nested loops alternate, so holes stay empty
    body.push(75, 0, 76, 1);
    if (!solid) {
      const lines = PATTERNS[pattern] ?? PATTERNS.ANSI31;
      body.push(52, 0, 41, scale, 77, 0, 78, lines.length);
      for (const pl of lines) {
        const r = (pl.angle * Math.PI) / 180;
        const d = pl.step * scale;
        body.push(53, pl.angle, 43, 0, 44, 0, 45, -Math.sin(r) * d, 46, Math.cos(r) * d, 79, 0);
      }
    }
    body.push(98, 0);
    this.entity('HATCH', layer, body);
  }

  /** A TEXT at its anchor; the anchor is also the second alignment point. */
  text(p: XY, height: number, s: string, layer: string, rotDeg: number, h: number, v: number): void {
    const body: (string | number)[] = [100, 'AcDbText', 10, p[0], 20, p[1], 30, 0, 40, height, 1, dxfText(s)];
    body.push(50, rotDeg, 7, 'Standard', 72, h, 11, p[0], 21, p[1], 31, 0, 100, 'AcDbText', 73, v);
    this.entity('TEXT', layer, body);
  }

  toString(): string {
    const out: (string | number)[] = [];
    const table = (name: string, handle: string, recs: (string | number)[][], extra: (string | number)[] = []) => {
      out.push(0, 'TABLE', 2, name, 5, handle, 330, 0, 100, 'AcDbSymbolTable', 70, recs.length, ...extra);
      for (const r of recs) out.push(...r);
      out.push(0, 'ENDTAB');
    };
    const rec = (type: string, owner: string, sub: string, body: (string | number)[]) => [
      0,
      type,
      5,
      this.h(),
      330,
      owner,
      100,
      'AcDbSymbolTableRecord',
      100,
      sub,
      ...body,
    ];
    const msH = this.ms.toString(16).toUpperCase();
    const tables: (string | number)[] = [];
    out.push(0, 'SECTION', 2, 'TABLES');
    table('VPORT', '1', []);
    const lts: (string | number)[][] = [
      rec('LTYPE', '2', 'AcDbLinetypeTableRecord', [2, 'ByBlock', 70, 0, 3, '', 72, 65, 73, 0, 40, 0]),
      rec('LTYPE', '2', 'AcDbLinetypeTableRecord', [2, 'ByLayer', 70, 0, 3, '', 72, 65, 73, 0, 40, 0]),
      rec('LTYPE', '2', 'AcDbLinetypeTableRecord', [2, 'CONTINUOUS', 70, 0, 3, 'Solid line', 72, 65, 73, 0, 40, 0]),
    ];
    for (const l of this.ltypes) {
      const body: (string | number)[] = [2, l.name, 70, 0, 3, l.desc, 72, 65, 73, l.pattern.length];
      body.push(
        40,
        l.pattern.reduce((s, v) => s + Math.abs(v), 0),
      );
      for (const v of l.pattern) body.push(49, v, 74, 0);
      lts.push(rec('LTYPE', '2', 'AcDbLinetypeTableRecord', body));
    }
    table('LTYPE', '2', lts);
    table(
      'LAYER',
      '3',
      this.layers.map((l) =>
        rec('LAYER', '3', 'AcDbLayerTableRecord', [2, l.name, 70, 0, 62, l.aci, 6, l.lt, 370, -3]),
      ),
    );
    table('STYLE', '4', [
      rec('STYLE', '4', 'AcDbTextStyleTableRecord', [
        2,
        'Standard',
        70,
        0,
        40,
        0,
        41,
        1,
        50,
        0,
        71,
        0,
        42,
        1,
        3,
        'txt',
        4,
        '',
      ]),
    ]);
    table('VIEW', '5', []);
    table('UCS', '6', []);
    table('APPID', '7', [rec('APPID', '7', 'AcDbRegAppTableRecord', [2, 'ACAD', 70, 0])]);
    table('DIMSTYLE', '8', [], [100, 'AcDbDimStyleTable']);
    const psH = this.h();
    table('BLOCK_RECORD', '9', [
      [0, 'BLOCK_RECORD', 5, msH, 330, 9, 100, 'AcDbSymbolTableRecord', 100, 'AcDbBlockTableRecord', 2, '*Model_Space'],
      [0, 'BLOCK_RECORD', 5, psH, 330, 9, 100, 'AcDbSymbolTableRecord', 100, 'AcDbBlockTableRecord', 2, '*Paper_Space'],
    ]);
    out.push(0, 'ENDSEC');
    const block = (owner: string, name: string) => {
      out.push(0, 'BLOCK', 5, this.h(), 330, owner, 100, 'AcDbEntity', 8, '0', 100, 'AcDbBlockBegin', 2, name, 70, 0);
      out.push(10, 0, 20, 0, 30, 0, 3, name, 1, '');
      out.push(0, 'ENDBLK', 5, this.h(), 330, owner, 100, 'AcDbEntity', 8, '0', 100, 'AcDbBlockEnd');
    };
    out.push(0, 'SECTION', 2, 'BLOCKS');
    block(msH, '*Model_Space');
    block(psH, '*Paper_Space');
    out.push(0, 'ENDSEC');
    const dictA = this.h();
    const dictB = this.h();
    const objects = [0, 'SECTION', 2, 'OBJECTS', 0, 'DICTIONARY', 5, dictA, 330, 0, 100, 'AcDbDictionary', 281, 1];
    objects.push(3, 'ACAD_GROUP', 350, dictB, 0, 'DICTIONARY', 5, dictB, 330, dictA, 100, 'AcDbDictionary', 281, 1);
    objects.push(0, 'ENDSEC', 0, 'EOF');
    const header = [0, 'SECTION', 2, 'HEADER', 9, '$ACADVER', 1, 'AC1021', 9, '$DWGCODEPAGE', 3, 'ANSI_1252'];
    header.push(9, '$INSUNITS', 70, this.units, 9, '$HANDSEED', 5, this.handle.toString(16).toUpperCase());
    header.push(0, 'ENDSEC', 0, 'SECTION', 2, 'CLASSES', 0, 'ENDSEC');
    tables.push(...out);
    const ents = [0, 'SECTION', 2, 'ENTITIES'];
    return (
      [
        pairs(header).join('\n'),
        pairs(tables).join('\n'),
        pairs(ents).join('\n'),
        ...this.ents.map((e) => e.join('\n')),
        pairs([0, 'ENDSEC']).join('\n'),
        pairs(objects).join('\n'),
      ].join('\n') + '\n'
    );
  }
}

/** Group codes and values as the lines of the file. */
function pairs(list: readonly (string | number)[]): string[] {
  const out: string[] = [];
  for (let i = 0; i + 1 < list.length; i += 2) {
    const v = list[i + 1];
    out.push(String(list[i]), typeof v === 'number' ? dxfNum(v) : dxfText(v));
  }
  return out;
}
