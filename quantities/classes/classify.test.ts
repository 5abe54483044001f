/*
 * Pins the classification decision and the helpers around it, with exact classes, confidences and
 * French reason texts, so a change of wording fails here too. `info` builds clues, `rule` a rule,
 * and `classOf` plans the rules and decides. Cases follow the order of the decision: rules first,
 * then keywords field by field, then the IFC type and wall thickness. The later groups cover
 * reading rule records from outside, class names and colours, and the site class.
 */
import { describe, expect, it } from 'vitest';
import {
  allCatsOf,
  type ClassInfo,
  catColorOf,
  catLabelOf,
  copyRule,
  DEF_RULES,
  decide,
  type GeomStats,
  keywordClass,
  type MaterialRule,
  norm,
  planRules,
  ruleMatch,
  rulesFromImport,
  siteClass,
  toRule,
  toRules,
} from './classify.js';

/**
 * The default type is one the type heuristics do not recognise, so with the default rules an
 * element without other clues ends at "Aucun indice" with confidence 0. Whatever a case gets
 * beyond that comes from the fields it sets.
 */
const info = (over: Partial<ClassInfo> = {}): ClassInfo => ({
  metier: '',
  materiau: '',
  ifcmat: '',
  style: '',
  layer: '',
  ref: '',
  nom: '',
  type: 'IFCBUILDINGELEMENTPROXY',
  guid: '',
  desc: '',
  clsIfc: '',
  etIfc: '',
  posteIfc: '',
  ...over,
});

const defaults = planRules(DEF_RULES);
/**
 * "X" is a class that neither keywords nor type heuristics can return, so getting it back proves
 * that the rule itself matched.
 */
const rule = (f: MaterialRule['f'], op: MaterialRule['op'], v: string, cat = 'X'): MaterialRule => ({ f, op, v, cat });
/**
 * A new plan is built on each call, so a list changed between calls is read afresh. Null
 * statistics give a wall a thickness of 0.
 */
const classOf = (ci: ClassInfo, rules: readonly MaterialRule[] = DEF_RULES, stats?: GeomStats | null) =>
  decide(ci, planRules(rules), () => stats ?? null);

describe('base decision with the default rules', () => {
  // Columns are title, clues, class, confidence and reason. Confidence tells which stage decided:
  // 95 with a rule reason is an unchanged default rule, 80 the material keyword, 50 the name
  // keyword. "PREMUR 20" fails the accented pattern of rule 5 but matches its accent-free form. In
  // "MUR_BA" the underscore joins the words, so BA is not found as a word and the slab type
  // decides with 35.
  it.each<[string, Partial<ClassInfo>, string, number, string]>([
    [
      'trade names concrete',
      { metier: 'Béton armé' },
      'BA',
      95,
      'Règle n°1 : Métier (logiciel auteur) contient « béton » (Béton armé)',
    ],
    [
      'trade naming both: rule 1 comes first',
      { metier: 'Maçonnerie et béton' },
      'BA',
      95,
      'Règle n°1 : Métier (logiciel auteur) contient « béton » (Maçonnerie et béton)',
    ],
    [
      'material pattern, accents and case ignored',
      { materiau: 'PARPAING creux' },
      'MAC',
      95,
      'Règle n°3 : Matériau (logiciel auteur) ≈ « ^(agglos?|maçonnerie|briques?|parpaings?|blocs?)\\b » (PARPAING creux)',
    ],
    [
      'precast wall by accent-free pattern',
      { ifcmat: 'PREMUR 20' },
      'BA',
      95,
      'Règle n°5 : IfcMaterial ≈ « \\bBA\\b|^PM \\d+|prémur » (PREMUR 20)',
    ],
    [
      'name with both words: masonry first',
      { nom: 'Mur béton / maçonnerie' },
      'MAC',
      50,
      'Nom « Mur béton / maçonnerie »',
    ],
    ['name with BA as a word', { nom: 'Voile BA 20' }, 'BA', 50, 'Nom « Voile BA 20 »'],
    ['hyphen is a word boundary', { nom: 'Bloc-porte' }, 'MAC', 50, 'Nom « Bloc-porte »'],
    ['no keyword in Blocage', { nom: 'Blocage' }, 'IND', 0, 'Aucun indice'],
    ['IFC material keyword', { ifcmat: 'Béton C25/30' }, 'BA', 80, 'IfcMaterial « Béton C25/30 »'],
    ['style before layer', { style: 'Acier galva', layer: 'MUR-BA' }, 'AUT', 65, 'Style de surface « Acier galva »'],
    [
      'underscore is a word character',
      { layer: 'MUR_BA', type: 'IFCSLAB' },
      'BA',
      35,
      'Type IfcSlab (structure → béton probable)',
    ],
    ['description last', { desc: 'Isolant laine' }, 'AUT', 45, 'ObjectType / Description « Isolant laine »'],
    ['footing', { type: 'IFCFOOTING' }, 'BA', 45, 'Type IfcFooting (fondation → béton probable)'],
    ['door', { type: 'IFCDOOR' }, 'AUT', 35, 'Type IfcDoor'],
    ['proxy without clue', {}, 'IND', 0, 'Aucun indice'],
  ])('%s', (_, over, cls, conf, reason) => {
    expect(classOf(info(over))).toEqual({ cls, conf, reason });
  });

  // The cut applies to both kinds of reason, the rule's and the keyword's, and adds no ellipsis.
  it('quotes at most 40 characters of the field', () => {
    const long = 'Béton armé coulé en place, voile extérieur de 20 cm';
    expect(classOf(info({ metier: long })).reason).toBe(
      'Règle n°1 : Métier (logiciel auteur) contient « béton » (' + long.slice(0, 40) + ')',
    );
    expect(classOf(info({ nom: long })).reason).toBe('Nom « ' + long.slice(0, 40) + ' »');
  });

  // Missing clues are answered before any rule is tried, and the reason differs from "Aucun
  // indice", which means the clues were read but told nothing.
  it('without clues the element is not analysed', () => {
    expect(decide(undefined, defaults)).toEqual({ cls: 'IND', conf: 0, reason: 'non analysé' });
  });
});

describe('wall thickness', () => {
  // a side area of 10 m² and no top or bottom: t = vol / 5
  const wall = (t: number | null, over: Partial<ClassInfo> = {}) =>
    classOf(
      info({ type: 'IFCWALLSTANDARDCASE', ...over }),
      DEF_RULES,
      t === null ? null : { vol: 5 * t, area: 10, up: 0, down: 0 },
    );

  // At 0.2 m the volume is 1 m³, so 2 × 1 / 10 gives back 0.2, which is 5 cm from the nearest
  // block size. Block sizes are 10, 15 and 27.5 cm. 0.267 and 0.2671 both print as 26.7 cm, so
  // only the class shows on which side of the limit they fall. Without a mesh the thickness is 0,
  // which is no block size.
  it.each<[number | null, string, number, string]>([
    [0.2, 'IND', 10, 'Mur sans indice (ép. ≈ 20.0 cm)'],
    [0.273, 'MAC', 30, 'Épaisseur ≈ 27.3 cm (bloc courant)'],
    // 0.8 cm off a block size is not less than 0.8 cm, on either side
    [0.267, 'IND', 10, 'Mur sans indice (ép. ≈ 26.7 cm)'],
    [0.283, 'IND', 10, 'Mur sans indice (ép. ≈ 28.3 cm)'],
    [0.2671, 'MAC', 30, 'Épaisseur ≈ 26.7 cm (bloc courant)'],
    [0.2829, 'MAC', 30, 'Épaisseur ≈ 28.3 cm (bloc courant)'],
    [0.1, 'MAC', 30, 'Épaisseur ≈ 10.0 cm (bloc courant)'],
    [0.15, 'MAC', 30, 'Épaisseur ≈ 15.0 cm (bloc courant)'],
    [null, 'IND', 10, 'Mur sans indice (ép. ≈ 0.0 cm)'],
  ])('%s m', (t, cls, conf, reason) => {
    expect(wall(t)).toEqual({ cls, conf, reason });
  });

  // Block size is tested before LoadBearing, so 15 cm stays masonry even when load-bearing. Only
  // the text "true" counts; "false" behaves like an absent property.
  it('a load-bearing wall off the block sizes is concrete; the block size still wins', () => {
    expect(wall(0.2, { lb: 'true' })).toEqual({
      cls: 'BA',
      conf: 30,
      reason: 'Mur porteur (LoadBearing), ép. ≈ 20.0 cm',
    });
    expect(wall(0.2, { lb: 'false' }).cls).toBe('IND');
    expect(wall(0.15, { lb: 'true' }).cls).toBe('MAC');
  });

  it('subtracts the top and bottom faces and reads curtain walls as walls', () => {
    // 2 × 3 / (33.2 − 1 − 1) gives 0.1923 m, shown as 19.2 cm. Without subtracting the two faces
    // it would read 18.1 cm.
    const r = classOf(info({ type: 'IFCCURTAINWALL' }), DEF_RULES, { vol: 3, area: 33.2, up: 1, down: 1 });
    expect(r.reason).toBe('Mur sans indice (ép. ≈ 19.2 cm)');
  });
});

describe('rules', () => {
  it('an edited default rule put back unchanged keeps 95; with a colour or moved it gives 100', () => {
    const ci = info({ metier: 'Béton armé' });
    // The default rules are frozen, so they are copied before a test sets a colour on one.
    const restored = DEF_RULES.map(copyRule);
    restored[0] = { ...restored[0], v: 'bét' };
    // Rules are compared by content with the default at the same position, so a new object with
    // the old value still counts as the default.
    restored[0] = { ...restored[0], v: 'béton' };
    expect(classOf(ci, restored).conf).toBe(95);
    const coloured = DEF_RULES.map(copyRule);
    coloured[0].color = '#112233';
    expect(classOf(ci, coloured).conf).toBe(100);
    // The added rule pushes the trade rule to position 2, where it is compared with the second
    // default and no longer equals it, hence 100.
    const moved = [rule('nom', 'eq', 'rien'), ...DEF_RULES];
    expect(classOf(ci, moved)).toMatchObject({ conf: 100, reason: expect.stringMatching(/^Règle n°2 : /) });
  });

  // The trade would also match the concrete rule, now second in the list. Position decides which
  // rule wins; the confidence of 100 is fixed for GlobalId rules.
  it('a GlobalId rule at the head wins over every other rule with 100', () => {
    const rules = [rule('guid', 'eq', '2O2Fr$t4X7Zf8NOew3FLOH', 'AUT'), ...DEF_RULES];
    expect(classOf(info({ guid: '2O2Fr$t4X7Zf8NOew3FLOH', metier: 'Béton' }), rules)).toEqual({
      cls: 'AUT',
      conf: 100,
      reason: 'Règle n°1 : GlobalId = « 2O2Fr$t4X7Zf8NOew3FLOH » (2O2Fr$t4X7Zf8NOew3FLOH)',
    });
  });

  // Any text includes the empty text, but an empty field is rejected before the test runs, so the
  // unnamed element falls through to IND.
  it('a "contains" rule with an empty value matches every element that has the field', () => {
    const rules = [rule('nom', 'contains', '', 'PERSO'), ...DEF_RULES];
    expect(classOf(info({ nom: 'Poteau' }), rules).cls).toBe('PERSO');
    expect(classOf(info({ nom: '' }), rules).cls).toBe('IND');
  });

  // "eq" rules are found through a map and the others by scanning, so list order has to be
  // restored between the two. The two "eq" values normalise to the same text, and the map keeps
  // only the earlier position: with C before B, C wins. In the second list the match at position 0
  // ends the scan before the "contains" rule at position 1.
  it('keeps list order between value lookups and scanned rules', () => {
    const ci = info({ nom: 'Mur béton' });
    const a = [
      rule('nom', 'contains', 'mur', 'A'),
      rule('nom', 'eq', 'MUR BETON', 'B'),
      rule('nom', 'eq', 'mur béton', 'C'),
    ];
    expect(classOf(ci, a).cls).toBe('A');
    expect(classOf(ci, [a[1], a[0], a[2]]).cls).toBe('B');
    expect(classOf(ci, [a[2], a[1]]).cls).toBe('C');
  });

  // The accent cases work because a pattern is tried as written on the raw value, then without
  // accents on the normalised value. The long pattern has 201 characters, one more than the limit,
  // and so is refused although it would match its own text.
  it.each<[string, MaterialRule, Partial<ClassInfo>, boolean]>([
    ['eq ignores accents and case', rule('materiau', 'eq', 'Béton'), { materiau: 'BETON' }, true],
    ['eq is the whole value', rule('materiau', 'eq', 'Béton'), { materiau: 'Béton armé' }, false],
    ['contains ignores accents', rule('ifcmat', 'contains', 'beton'), { ifcmat: 'Béton C25/30' }, true],
    ['any looks at the layer', rule('any', 'contains', 'zrl'), { layer: 'ZRL-MURS' }, true],
    ['any leaves out the GlobalId', rule('any', 'contains', 'abc'), { guid: 'abc' }, false],
    ['any leaves out the description', rule('any', 'contains', 'abc'), { desc: 'abc' }, false],
    ['an invalid pattern never matches', rule('nom', 'regex', '['), { nom: '[' }, false],
    ['an over-long pattern never matches', rule('nom', 'regex', 'a'.repeat(201)), { nom: 'a'.repeat(201) }, false],
    // lower-casing the pattern would turn \D (not a digit) into \d (a digit)
    ['\\D stays "not a digit"', rule('ref', 'regex', '^\\D+$'), { ref: '123' }, false],
    ['\\D on letters', rule('ref', 'regex', '^\\D+$'), { ref: 'Élément' }, true],
    ['only accents leave the pattern', rule('nom', 'regex', 'Prémur'), { nom: 'PREMUR' }, true],
    ['empty values never match', rule('nom', 'regex', '^$'), { nom: '' }, false],
  ])('%s', (_, r, over, expected) => {
    // An invalid pattern has to become "no match" rather than an exception, since it would
    // otherwise stop the classification of the element.
    expect(() => ruleMatch(r, info(over))).not.toThrow();
    expect(ruleMatch(r, info(over))).toBe(expected);
    // The same rule goes through the plan as well, where "eq" takes the map lookup instead of the
    // direct test; both ways must agree.
    expect(classOf(info(over), [r]).cls === 'X').toBe(expected);
  });

  // Such a rule reads several fields, so no single value is singled out for the brackets after the
  // pattern.
  it('an "any" rule quotes no value', () => {
    expect(classOf(info({ layer: 'ZRL' }), [rule('any', 'contains', 'zrl')]).reason).toBe(
      'Règle n°1 : N’importe quel champ contient « zrl »',
    );
  });
});

describe('keywords and norm', () => {
  // Keyword patterns run on the text as given, not on its normalised form, so they carry their own
  // accent variants. "Blocage" is null because "bloc" must end at a word boundary, which the
  // hyphen of "Bloc-porte" provides. "brique et béton" is masonry because that class is tested
  // first.
  it.each<[string, string | null]>([
    ['C25/30', 'BA'],
    ['brique et béton', 'MAC'],
    ['BÉTON', 'BA'],
    ['Prédalle', 'BA'],
    ['Voiles', 'BA'],
    ['Aluminium', 'AUT'],
    ['Plâtre', 'AUT'],
    ['Blocage', null],
    ['Bloc-porte', 'MAC'],
    ['Parpaing 20', 'MAC'],
    ['', null],
  ])('%s', (t, c) => {
    expect(keywordClass(t)).toBe(c);
  });

  it('strips accents and lower-cases', () => {
    // "œ" is a letter of its own, not an accented one, so decomposition leaves it whole.
    expect(norm('Élément Ça Œuvre')).toBe('element ca œuvre');
    expect(norm(null)).toBe('');
  });
});

describe('rule records from outside', () => {
  const good = { f: 'metier', op: 'contains', v: 'béton', cat: 'BA' };

  // A null result means the record cannot be used. A wrong test or colour is repaired instead,
  // because the rule still makes sense without it; an object as value is refused rather than
  // turned into meaningless text.
  it.each<[string, unknown, MaterialRule | null]>([
    ['a full record', good, good as MaterialRule],
    ['missing test and value', { f: 'nom', cat: 'X' }, { f: 'nom', op: 'contains', v: '', cat: 'X' }],
    ['unknown test reads as contains', { ...good, op: 'like' }, { ...good, op: 'contains' } as MaterialRule],
    ['bad colour dropped', { ...good, color: 'red' }, good as MaterialRule],
    ['good colour kept', { ...good, color: '#AABBCC' }, { ...good, color: '#AABBCC' } as MaterialRule],
    ['unknown field', { ...good, f: 'couleur' }, null],
    ['no class', { ...good, cat: '' }, null],
    ['object value', { ...good, v: { x: 1 } }, null],
    ['not a record', 'metier', null],
  ])('%s', (_, x, out) => {
    expect(toRule(x)).toEqual(out);
  });

  // The bad record lacks a class. `toRules` accepts only a bare list, while an import may also be
  // an object with a `rules` list. Under any other key the answer is null, not an empty list, so a
  // caller can tell "no rules found" from "no usable rule".
  it('a stored list with one bad record is refused as a whole; an import keeps the good ones', () => {
    expect(toRules([good, { f: 'metier' }])).toBeNull();
    expect(toRules({ rules: [good] })).toBeNull();
    expect(toRules([good])).toEqual([good]);
    expect(rulesFromImport({ app: 'Pivolane', rules: [good, { f: 'metier' }] })).toEqual([good]);
    expect(rulesFromImport([good])).toEqual([good]);
    expect(rulesFromImport({ regles: [good] })).toBeNull();
  });
});

describe('class labels and colours', () => {
  // "Verre" has two rules and only the second has a colour, so the search must not stop at the
  // first rule of the class. "Bois" is in both sources and "Inox" only in the value-list colours.
  const ctx = {
    rules: [
      rule('nom', 'eq', 'a', 'Bois'),
      rule('nom', 'eq', 'b', 'Verre'),
      { ...rule('nom', 'eq', 'c', 'Verre'), color: '#00ff00' },
    ],
    custc: { Bois: '#123456', Inox: '#abcdef' },
  };

  it('finds user-class colours through the value lists, then the rules, then the default', () => {
    expect(catColorOf('BA', ctx)).toBe('#4f86d9');
    expect(catColorOf('Bois', ctx)).toBe('#123456');
    expect(catColorOf('Verre', ctx)).toBe('#00ff00');
    expect(catColorOf('Pierre', ctx)).toBe('#9b59b6');
  });

  // Built-in classes and value-list colours are looked up among own keys only. A plain property
  // read would find the inherited `constructor` function and return something that is neither
  // label nor colour.
  it('treats names of object members as user classes', () => {
    expect(catLabelOf('constructor')).toBe('constructor');
    expect(catColorOf('constructor', ctx)).toBe('#9b59b6');
    expect(catColorOf('toString', { rules: [], custc: {} })).toBe('#9b59b6');
    expect(catLabelOf('MAC')).toBe('Maçonnerie');
  });

  // Order is part of the result: built-in classes, then rule classes as they first appear, then
  // the remaining value-list classes.
  it('lists built-in, rule and user classes once each', () => {
    expect(allCatsOf(ctx)).toEqual(['BA', 'MAC', 'AUT', 'IND', 'Bois', 'Verre', 'Inox']);
  });
});

describe('the site layer', () => {
  // Null means the type is not a site, which leaves the decision to the caller.
  it('classes a site as other, whatever its case, and leaves everything else alone', () => {
    expect(siteClass('IFCSITE')).toEqual({
      cls: 'AUT',
      conf: 90,
      reason: 'Terrain / site (IfcSite) : hors métré béton',
    });
    expect(siteClass('IfcSite')?.cls).toBe('AUT');
    expect(siteClass('IFCWALL')).toBeNull();
  });
});
