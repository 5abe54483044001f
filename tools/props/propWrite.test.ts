/*
 * Runs the property writer against real web-ifc models opened from fixtures, and judges it by what
 * the model holds afterwards rather than by its return value alone. Most tests write, read the
 * sets back through setsOf, often on a copy serialised and reopened by reopen, then undo and
 * compare the whole STEP text with the one taken before. One reader instance serves all tests,
 * while the first group opens a fresh model before each of its tests. The last group needs no
 * model and checks conversion, identifiers and the panel text.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  Handle,
  IFCGLOBALLYUNIQUEID,
  IFCLABEL,
  IFCOWNERHISTORY,
  IFCPRODUCT,
  IFCPROPERTYSET,
  IFCRELDEFINESBYPROPERTIES,
  IFCWALL,
  IfcAPI,
} from 'web-ifc';
import { convertValue, logText, newGuid, type Target, undoPlog, writeProps } from './propWrite.js';

/**
 * Line ids inside mini/props.ifc: the expectations on logged ids depend on that fixture keeping
 * them.
 */
const SLAB = 80;
const WALL = 90;
const SLAB_SET = 110;

let api: IfcAPI;
const fixture = (name: string) => new Uint8Array(readFileSync(new URL('../../test/fixtures/' + name, import.meta.url)));

beforeAll(async () => {
  api = new IfcAPI();
  // The second argument asks web-ifc for its single-threaded build.
  await api.Init(undefined, true);
});

const text = (mid: number) => new TextDecoder().decode(api.SaveModel(mid));

/**
 * Without `inherited` only the exact type matches, so counting IFCPRODUCT lines needs it to reach
 * walls, slabs and other subtypes.
 */
function ids(mid: number, type: number, inherited = false): number[] {
  const v = api.GetLineIDsWithType(mid, type, inherited);
  return Array.from({ length: v.size() }, (_, i) => v.get(i));
}

/** Property sets of an element through its relations, as name → {property → value}. */
function setsOf(mid: number, id: number): Record<string, Record<string, unknown>>[] {
  // One record per relation, not a merged one, so two sets of the same name on one element stay
  // distinguishable.
  const out: Record<string, Record<string, unknown>>[] = [];
  for (const rid of ids(mid, IFCRELDEFINESBYPROPERTIES)) {
    const rel = api.GetLine(mid, rid);
    // Relations naming several elements count here, whereas the writer's own index skips them; the
    // shared-set test relies on that difference.
    if (!rel.RelatedObjects.some((o: { value: number }) => o.value === id)) continue;
    // Flattening replaces the references in HasProperties by the property lines themselves, which
    // the loop below reads.
    const set = api.GetLine(mid, rel.RelatingPropertyDefinition.value, true);
    if (!set.HasProperties) continue;
    const props: Record<string, unknown> = {};
    for (const p of set.HasProperties) props[p.Name.value] = p.NominalValue?.value;
    out.push({ [set.Name.value]: props });
  }
  return out;
}

/** Serialises, reopens the text with the reader and hands back the new model. */
function reopen(mid: number): number {
  const m2 = api.OpenModel(new TextEncoder().encode(text(mid)));
  // An equal product count shows that no element was lost in the round trip. The caller closes the
  // returned model.
  expect(ids(m2, IFCPRODUCT, true).length).toBe(ids(mid, IFCPRODUCT, true).length);
  return m2;
}

describe('writing properties', () => {
  let mid: number;
  let m: { mid: number };
  const el = (id: number): Target => ({ id, m });

  beforeEach(() => {
    mid = api.OpenModel(fixture('mini/props.ifc'));
    // The writer keys its relation index by this object, not by the number, so a new object per
    // test starts with no index.
    m = { mid };
  });

  it('creates a set on a bare element, and a second write finds that set', () => {
    const before = text(mid);
    // The padded name is trimmed before use, which lets the next write find the set under
    // "Pset_Test".
    const r1 = writeProps(api, [el(WALL)], { pset: ' Pset_Test ', name: 'Phase', value: 'P1' });
    expect(r1).toMatchObject({ adds: 1, upd: 0 });
    const log1 = r1.log;
    expect(log1).toEqual([{ k: 'rel', mid, rel: expect.any(Number) }]);
    const r2 = writeProps(api, [el(WALL)], { pset: 'Pset_Test', name: 'Lot', value: '3', type: 'IFCINTEGER' });
    // `upd` counts elements whose own set already existed, so appending the new property Lot is an
    // update, not an addition.
    expect(r2).toMatchObject({ adds: 0, upd: 1 });
    const log2 = r2.log;
    const log3 = writeProps(api, [el(WALL)], { pset: 'Pset_Test', name: 'Phase', value: 'P2' }).log;

    const m2 = reopen(mid);
    expect(setsOf(m2, WALL)).toEqual([{ Pset_Test: { Phase: 'P2', Lot: 3 } }]);
    api.CloseModel(m2);

    // Newest first: undoing log1 deletes the set with every property it holds, after which log3
    // and log2 would no longer find their lines.
    undoPlog(api, log3, [m]);
    undoPlog(api, log2, [m]);
    expect(setsOf(mid, WALL)).toEqual([{ Pset_Test: { Phase: 'P1' } }]);
    undoPlog(api, log1, [m]);
    expect(text(mid)).toBe(before);
    // the index was dropped with the undo: a new write makes a new set again
    expect(writeProps(api, [el(WALL)], { name: 'Phase', value: 'P1' })).toMatchObject({ adds: 1 });
    expect(setsOf(mid, WALL)).toEqual([{ Pset_Aubrel: { Phase: 'P1' } }]);
  });

  it('sets a value in an existing set and appends to it; each undo restores the text', () => {
    const before = text(mid);
    const log1 = writeProps(api, [el(SLAB)], {
      pset: 'Pset_SlabCommon',
      name: 'Ratio',
      value: '2,5',
      type: 'IFCREAL',
    }).log;
    // The logged `old` is the reader's typed value object, not a bare number, hence the partial
    // match.
    expect(log1).toEqual([{ k: 'val', mid, id: 101, old: expect.objectContaining({ value: 2 }) }]);
    const mid1 = text(mid);
    const log2 = writeProps(api, [el(SLAB)], {
      pset: 'Pset_SlabCommon',
      name: 'Coulé',
      value: 'Oui',
      type: 'IFCBOOLEAN',
    }).log;
    expect(log2).toEqual([{ k: 'app', mid, ps: SLAB_SET, prop: expect.any(Number) }]);
    // The search stops before the "é", which STEP text holds in escaped form.
    const line = text(mid)
      .split('\n')
      .find((l) => l.includes("'Coul"));
    expect(line).toMatch(/IFCBOOLEAN\(\.T\.\)/);
    const m2 = reopen(mid);
    expect(setsOf(m2, SLAB)[0].Pset_SlabCommon).toMatchObject({ Ratio: 2.5, Coulé: true });
    api.CloseModel(m2);

    undoPlog(api, log2, [m]);
    expect(text(mid)).toBe(mid1);
    undoPlog(api, log1, [m]);
    // the reader writes a line it rewrote in its own number format
    expect(text(mid)).toBe(before.replace('IFCREAL(2.000000)', 'IFCREAL(2.)'));
  });

  it('never edits a set shared by two elements: each gets its own set of that name', () => {
    const p = api.CreateIfcEntity(
      mid,
      IFCPROPERTYSET,
      api.CreateIfcType(mid, IFCGLOBALLYUNIQUEID, newGuid()),
      null,
      api.CreateIfcType(mid, IFCLABEL, 'Pset_Lot'),
      null,
      [],
    );
    // Writing gives the line its id, so this must come before the relation that points to
    // p.expressID.
    api.WriteLine(mid, p);
    // Two related objects keep this relation out of the writer's index, so neither element is seen
    // as owning the set.
    const rel = api.CreateIfcEntity(
      mid,
      IFCRELDEFINESBYPROPERTIES,
      api.CreateIfcType(mid, IFCGLOBALLYUNIQUEID, newGuid()),
      null,
      null,
      null,
      [new Handle(SLAB), new Handle(WALL)],
      new Handle(p.expressID),
    );
    api.WriteLine(mid, rel);
    expect(writeProps(api, [el(SLAB), el(WALL)], { pset: 'Pset_Lot', name: 'Lot', value: 'A' })).toMatchObject({
      adds: 2,
      upd: 0,
    });
    expect(api.GetLine(mid, p.expressID).HasProperties).toEqual([]);
    expect(setsOf(mid, WALL)).toEqual([{ Pset_Lot: {} }, { Pset_Lot: { Lot: 'A' } }]);
  });

  it('refuses without touching the model', () => {
    const before = text(mid);
    // All three writes run while this table is built, before the first expectation. Each is
    // refused ahead of any model call, so the text stays the same.
    for (const [r, error] of [
      [writeProps(api, [], { name: 'X' }), 'Aucun objet ciblé'],
      [writeProps(api, [el(WALL)], { name: '  ' }), 'Nom de propriété manquant'],
      [writeProps(api, [el(WALL)], { name: 'X', value: 'abc', type: 'IFCREAL' }), 'Nombre invalide'],
    ] as const)
      expect(r).toMatchObject({ error, log: [] });
    expect(text(mid)).toBe(before);
  });

  it('writes in every model of the list, with the first owner history of each', () => {
    const other = { mid: api.OpenModel(fixture('example.ifc')) };
    const wall = ids(other.mid, IFCWALL, true)[0] ?? ids(other.mid, IFCPRODUCT, true)[0];
    // The first model appears on both sides of the other one; grouping by model still lists it
    // once, in order of first appearance.
    const r = writeProps(api, [el(WALL), { id: wall, m: other }, el(SLAB)], { pset: 'P', name: 'N', value: 'v' });
    expect(r.models).toEqual([m, other]);
    expect(r.adds + r.upd).toBe(3);
    const oh = ids(other.mid, IFCOWNERHISTORY)[0];
    const rel = r.log.find((op) => op.mid === other.mid);
    expect(api.GetLine(other.mid, (rel as { rel: number }).rel).OwnerHistory).toMatchObject({ value: oh });
    api.CloseModel(other.mid);
  });
});

describe('texts that reach the file', () => {
  it('writes names and values with quotes, backslashes, accents and STEP syntax, and reads them back', () => {
    const mid = api.OpenModel(fixture('mini/quotes.ifc'));
    const m = { mid };
    const psetName = 'Pset_l’été'.replace('’', "'") + ' (#12)';
    // The first value would end its string and start a new STEP line if its quote were not
    // escaped; the others cover backslashes, both quote kinds and characters beyond Latin-1.
    const values = [
      "x');#9=IFCWALL('a",
      'C:\\plans\\n°2',
      'guillemets "doubles" et \'simples\'',
      'Réservation ø200 — niveau −1',
    ];
    // the set the file already holds, found by its decoded name
    const first = writeProps(api, [{ id: 80, m }], { pset: psetName, name: 'Chemin', value: values[1] });
    // A `val` entry proves the name matched once decoded; a failed match would have created a new
    // set and logged `rel`.
    expect(first.log[0]).toMatchObject({ k: 'val', id: 100 });
    values.forEach((v, i) => {
      writeProps(api, [{ id: 90, m }], { pset: "Jeu d'été " + v, name: 'Clé ' + i + ' ' + v, value: v });
    });
    const m2 = reopen(mid);
    expect(setsOf(m2, 80)[0][psetName]).toMatchObject({ Chemin: values[1] });
    expect(setsOf(m2, 90)).toEqual(values.map((v, i) => ({ ["Jeu d'été " + v]: { ['Clé ' + i + ' ' + v]: v } })));
    expect(api.GetLine(m2, 90).Name.value).toBe("Mur 'nu' #80");
    api.CloseModel(m2);
    api.CloseModel(mid);
  });
});

describe('values and identifiers', () => {
  // In "-1,25e2 m" the comma becomes a point and parsing stops at the unit, giving -125. Integers
  // get no such replacement, so "3,7" stops at the comma and gives 3; unreadable ones become 0
  // instead of being refused.
  it.each([
    ['2,5', 'IFCREAL', 2.5],
    ['-1,25e2 m', 'IFCREAL', -125],
    ['3,7', 'IFCINTEGER', 3],
    ['x', 'IFCINTEGER', 0],
    ['Oui', 'IFCBOOLEAN', true],
    [' o ', 'IFCBOOLEAN', true],
    ['non', 'IFCBOOLEAN', false],
    ['  texte ', 'IFCLABEL', '  texte '],
  ])('%j as %s gives %j', (raw, type, v) => {
    expect(convertValue(raw, type)).toEqual({ v });
  });

  it('refuses a number it cannot read', () => {
    expect(convertValue('abc', 'IFCREAL')).toEqual({ error: 'Nombre invalide' });
  });

  it('draws GlobalIds over the IFC alphabet, the first among 0..3', () => {
    // With 0.999 the first draw is floor(3.996) = 3 and the others floor(63.936) = 63, the last
    // character of the alphabet.
    expect(newGuid(() => 0.999)).toBe('3' + '$'.repeat(21));
    for (let i = 0; i < 50; i++) expect(newGuid()).toMatch(/^[0-3][0-9A-Za-z_$]{21}$/);
  });

  it('reports additions and updates in the panel line', () => {
    // An empty set name shows the default one and the property name is trimmed, as in the write
    // itself.
    expect(logText('', ' Phase ', 'P1', { adds: 2, upd: 1, models: [], log: [] })).toEqual([
      { t: '« Pset_Aubrel.Phase = P1 » : 2 ajout(s), 1 mise(s) à jour. ' },
      { t: "Exportez l'IFC pour conserver.", b: true },
    ]);
  });
});
