/*
 * Checks bcf.js from single XML texts up to whole archives and the list merge behind undo. The
 * writing tests compare the exact XML and then pass it to the schemas through xsdErrors, so both
 * its wording and its validity are fixed. The reading tests use fixture archives and small ones
 * zipped in memory, and look at the topics together with the error that readArchive returns beside
 * them. The vp and topic builders give shared defaults, which a case overrides field by field. The
 * last group runs mergeTopics on plain strings.
 */
import { readFileSync } from 'node:fs';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { xsdErrors } from '../../test/support/xsd.js';
import {
  type BcfTopic,
  type BcfViewpoint,
  buildArchive,
  fromIfc,
  isUuid,
  markupXml,
  mergeTopics,
  PNG_PREFIX,
  projectXml,
  readArchive,
  toIfc,
  uuid,
  VERSION_XML,
  vpXml,
  xmlEsc,
  xyz,
} from './bcf.js';

/**
 * Fixed identifiers in UUID form, because readArchive replaces those that are not; finding one
 * again shows that it was really read.
 */
const G1 = '11111111-2222-4333-8444-555555555555';
const G2 = 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee';
const G3 = '99999999-8888-4777-a666-555555555555';
const HEAD = '<?xml version="1.0" encoding="UTF-8"?>\n';
// a one-pixel PNG
const PNG =
  PNG_PREFIX + 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * There is no target, since the XML carries none. The scale of 20 and the fov of 45 equal the
 * values the reader falls back on, which matters for the round trip below.
 */
const vp = (over: Partial<BcfViewpoint> = {}): BcfViewpoint => ({
  guid: G2,
  ortho: false,
  pos: { x: 1.5, y: -2, z: 3 },
  dir: { x: 0, y: 1, z: 0 },
  up: { x: 0, y: 0, z: 1 },
  fov: 45,
  scale: 20,
  sel: [],
  ...over,
});

/**
 * With modified absent, markupXml writes neither ModifiedDate nor ModifiedAuthor.
 */
const topic = (over: Partial<BcfTopic> = {}): BcfTopic => ({
  guid: G1,
  title: 'Sujet 1',
  status: 'Open',
  priority: 'Normal',
  type: 'Issue',
  author: 'Aubrel Drovast',
  date: '2026-12-31T10:00:00.000Z',
  desc: '',
  comments: [],
  vp: null,
  snap: null,
  ...over,
});

/**
 * Resolved against this file's own address, so the tests do not depend on the directory they are
 * started from.
 */
const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL('../../test/fixtures/bcf/cases/' + name, import.meta.url)));

describe('BCF texts', () => {
  // A row holds a title, a topic and the text expected after HEAD. The rows vary the optional
  // parts: a comment points at a viewpoint only if the topic has one, and Snapshot appears only
  // with an image.
  it.each<[string, BcfTopic, string]>([
    [
      'never edited, no description, no viewpoint',
      topic(),
      '<Markup><Topic Guid="' +
        G1 +
        '" TopicType="Issue" TopicStatus="Open"><Title>Sujet 1</Title><Priority>Normal</Priority>' +
        '<CreationDate>2026-12-31T10:00:00.000Z</CreationDate><CreationAuthor>Aubrel Drovast</CreationAuthor></Topic></Markup>',
    ],
    [
      'edited, described, with a comment, viewpoint and snapshot',
      topic({
        modified: '2026-12-31T11:00:00.000Z',
        desc: 'Fissure <dalle>',
        comments: [{ guid: G3, author: 'Moi', date: '2026-12-31T12:00:00.000Z', text: 'Vu & noté' }],
        vp: vp(),
        snap: PNG,
      }),
      '<Markup><Topic Guid="' +
        G1 +
        '" TopicType="Issue" TopicStatus="Open"><Title>Sujet 1</Title><Priority>Normal</Priority>' +
        '<CreationDate>2026-12-31T10:00:00.000Z</CreationDate><CreationAuthor>Aubrel Drovast</CreationAuthor>' +
        '<ModifiedDate>2026-12-31T11:00:00.000Z</ModifiedDate><ModifiedAuthor>Quelqu’un</ModifiedAuthor>' +
        '<Description>Fissure &lt;dalle&gt;</Description></Topic>' +
        '<Comment Guid="' +
        G3 +
        '"><Date>2026-12-31T12:00:00.000Z</Date><Author>Moi</Author><Comment>Vu &amp; noté</Comment>' +
        '<Viewpoint Guid="' +
        G2 +
        '"/></Comment><Viewpoints Guid="' +
        G2 +
        '"><Viewpoint>viewpoint.bcfv</Viewpoint><Snapshot>snapshot.png</Snapshot></Viewpoints></Markup>',
    ],
    [
      'a comment on a topic without viewpoint points at none',
      topic({ comments: [{ guid: G3, author: 'Moi', date: '2026-12-31T12:00:00.000Z', text: 'x' }] }),
      '<Markup><Topic Guid="' +
        G1 +
        '" TopicType="Issue" TopicStatus="Open"><Title>Sujet 1</Title><Priority>Normal</Priority>' +
        '<CreationDate>2026-12-31T10:00:00.000Z</CreationDate><CreationAuthor>Aubrel Drovast</CreationAuthor></Topic>' +
        '<Comment Guid="' +
        G3 +
        '"><Date>2026-12-31T12:00:00.000Z</Date><Author>Moi</Author><Comment>x</Comment></Comment></Markup>',
    ],
    [
      'a viewpoint without snapshot',
      topic({ vp: vp() }),
      '<Markup><Topic Guid="' +
        G1 +
        '" TopicType="Issue" TopicStatus="Open"><Title>Sujet 1</Title><Priority>Normal</Priority>' +
        '<CreationDate>2026-12-31T10:00:00.000Z</CreationDate><CreationAuthor>Aubrel Drovast</CreationAuthor></Topic>' +
        '<Viewpoints Guid="' +
        G2 +
        '"><Viewpoint>viewpoint.bcfv</Viewpoint></Viewpoints></Markup>',
    ],
  ])('markup: %s, valid against its schema', async (_, t, body) => {
    // The second argument shows only in the row with an edit date, as ModifiedAuthor;
    // CreationAuthor stays the topic's own.
    const xml = markupXml(t, 'Quelqu’un');
    expect(xml).toBe(HEAD + body);
    // The expected text was typed by hand and could break the format; the schema checks it
    // independently, element order included.
    expect(await xsdErrors(xml, 'markup')).toEqual([]);
  });

  // The second row covers the selection and the numbers: the identifier with a quote is dropped,
  // -0 is written as 0, and 0.1 + 0.2 keeps all its digits. A camera writes its own measure alone,
  // FieldOfView or ViewToWorldScale.
  it.each<[string, BcfViewpoint, string]>([
    [
      'perspective without selection',
      vp(),
      '<Components><Visibility DefaultVisibility="true"/></Components><PerspectiveCamera>' +
        '<CameraViewPoint><X>1.5</X><Y>-2</Y><Z>3</Z></CameraViewPoint>' +
        '<CameraDirection><X>0</X><Y>1</Y><Z>0</Z></CameraDirection>' +
        '<CameraUpVector><X>0</X><Y>0</Y><Z>1</Z></CameraUpVector><FieldOfView>45</FieldOfView></PerspectiveCamera>',
    ],
    [
      'orthographic with a selection',
      vp({
        ortho: true,
        scale: 12.25,
        sel: ['2O2Fr$t4X7Zf8NOew3FLOH', 'a"b', '3cUkl32yn9qRSPvBJVyWYp'],
        pos: { x: 1e-7, y: -0, z: 0.1 + 0.2 },
      }),
      // a GlobalId that is no IFC GUID cannot name an element in any reader: left out
      '<Components><Selection><Component IfcGuid="2O2Fr$t4X7Zf8NOew3FLOH"/><Component IfcGuid="3cUkl32yn9qRSPvBJVyWYp"/></Selection>' +
        '<Visibility DefaultVisibility="true"/></Components><OrthogonalCamera>' +
        '<CameraViewPoint><X>1e-7</X><Y>0</Y><Z>0.30000000000000004</Z></CameraViewPoint>' +
        '<CameraDirection><X>0</X><Y>1</Y><Z>0</Z></CameraDirection>' +
        '<CameraUpVector><X>0</X><Y>0</Y><Z>1</Z></CameraUpVector><ViewToWorldScale>12.25</ViewToWorldScale></OrthogonalCamera>',
    ],
  ])('viewpoint: %s, valid against its schema', async (_, v, body) => {
    const xml = vpXml(v);
    expect(xml).toBe(HEAD + '<VisualizationInfo Guid="' + G2 + '">' + body + '</VisualizationInfo>');
    expect(await xsdErrors(xml, 'visinfo')).toEqual([]);
  });

  it('writes a valid version and project file', async () => {
    expect(VERSION_XML).toBe(HEAD + '<Version VersionId="2.1"><DetailedVersion>2.1</DetailedVersion></Version>');
    expect(await xsdErrors(VERSION_XML, 'version')).toEqual([]);
    const p = projectXml(G1, 'maison & co.ifc');
    expect(p).toBe(
      HEAD +
        '<ProjectExtension><Project ProjectId="' +
        G1 +
        '"><Name>maison &amp; co.ifc</Name></Project><ExtensionSchema></ExtensionSchema></ProjectExtension>',
    );
    expect(await xsdErrors(p, 'project')).toEqual([]);
  });

  // XML 1.0 allows no control characters below U+0020 but tab, line feed and carriage return, and
  // no U+FFFE. Escaping would not make them legal, so they are removed. Missing values become
  // empty text.
  it.each([
    ['a & b', 'a &amp; b'],
    ['<x y="1">', '&lt;x y=&quot;1&quot;&gt;'],
    ["l'eau", 'l&apos;eau'],
    [null, ''],
    [undefined, ''],
    ['bip\u0007\u0000 ok\t\n\r', 'bip ok\t\n\r'],
    ['\uFFFEfin', 'fin'],
  ])('xmlEsc(%j)', (v, out) => {
    expect(xmlEsc(v)).toBe(out);
  });

  it('writes a vector element and converts axes both ways', () => {
    expect(xyz('P', { x: 1, y: 2.5, z: -3 })).toBe('<P><X>1</X><Y>2.5</Y><Z>-3</Z></P>');
    const v = { x: 1, y: 2, z: 3 };
    // x stays, the new y is minus the old z, and the new z is the old y. No coordinate is 0 here,
    // since negating it gives -0, which toEqual tells apart from 0.
    expect(toIfc(v)).toEqual({ x: 1, y: -3, z: 2 });
    expect(fromIfc(toIfc(v))).toEqual(v);
    expect(toIfc(fromIfc(v))).toEqual(v);
  });

  it.each([
    ['the system generator', globalThis.crypto],
    ['no generator', undefined],
    ['a generator without randomUUID', {}],
  ])('uuid with %s', (_, gen) => {
    for (let i = 0; i < 50; i++) {
      // The 4 and the digit from 8 to b mark version 4 and its variant. The digits are random, so
      // one match could be luck; hence the loop.
      expect(uuid(gen as Crypto | undefined)).toMatch(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      );
    }
  });
});

describe('BCF archives read', () => {
  it('reads the minimal official archive', () => {
    // The second argument supplies the date for topics that lack one. This archive has its own, so
    // "now" must not appear.
    const { topics, error } = readArchive(fixture('Markup_MinimumInformation.bcfzip'), () => 'now');
    expect(error).toBeNull();
    expect(topics).toEqual([
      {
        guid: '9898DE65-C0CE-414B-857E-1DF97FFAED8D',
        title: 'Minimum information BCFZip topic.',
        status: 'Open',
        priority: 'Normal',
        type: 'Issue',
        author: 'Developer@example.com',
        date: '2015-07-15T13:12:42Z',
        desc: '',
        comments: [],
        vp: null,
        snap: null,
      },
    ]);
  });

  it('reads every field, the comments in order, the first viewpoint and its snapshot', () => {
    const { topics, error } = readArchive(fixture('Markup_MaximumInformation.bcfzip'));
    expect(error).toBeNull();
    expect(topics.map((t) => t.title)).toEqual(['Referenced topic', 'Maximum Content']);
    const t = topics[1];
    expect([t.guid, t.status, t.priority, t.type, t.author, t.date]).toEqual([
      '63E78882-7C6A-4BF7-8982-FC478AFB9C97',
      'Open',
      'High',
      'Structural',
      'dangl@iabi.eu',
      '2015-06-21T12:00:00Z',
    ]);
    expect(t.desc).toBe('This is a topic with all informations present.');
    expect(t.comments.map((c) => c.guid)).toEqual([
      '780FAE52-C432-42BE-ADEA-FF3E7A8CD8E1',
      '897E4909-BDF3-4CC7-A283-6506CAFF93DD',
      '39C4B780-1B48-44E5-9802-D359007AA44E',
      'BD17158C-4267-4433-98C1-904F9B41CA50',
    ]);
    expect(t.comments[0].text).toBe(
      'This is an unmodified topic at the uppermost hierarchical level.\nAll times in the XML are marked as UTC times.',
    );
    // This identifier is lower case while the topic's is upper case: both are kept as written.
    expect(t.vp?.guid).toBe('8dc86298-9737-40b4-a448-98a9e953293a');
    expect(t.vp?.pos).toEqual({ x: 12.2088897788292, y: 52.323145074034, z: 5.24072091171001 });
    expect(t.vp?.fov).toBe(60);
    expect(t.vp?.sel).toEqual([
      '0cSRUx$EX1NRjqiKcYQ$a0',
      '1jQQiGIAnFzxOUzrdmJYDS',
      '0fdpeZZEX3FwJ7x0ox5kzF',
      '23Zwlpd71EyvHlH6OZ77nK',
      '1OpjQ1Nlv4sQuTxfUC_8zS',
    ]);
    const png = unzipSync(fixture('Markup_MaximumInformation.bcfzip'), {
      filter: (f) => f.name.endsWith('Snapshot_8dc86298-9737-40b4-a448-98a9e953293a.png'),
    });
    // The expected text comes from Node's own encoder over the unpacked file, so the comparison
    // covers the whole image.
    expect(t.snap).toBe(PNG_PREFIX + Buffer.from(Object.values(png)[0]).toString('base64'));
  });

  it.each([
    [
      'Visualization_PerspectiveCamera.bcfzip',
      'Perspective Camera',
      { x: 19.1479514688529, y: -22.614447888675, z: 18.3473354318386 },
      0,
    ],
    [
      'Visualization_Single_visible_wall.bcfzip',
      '',
      { x: 17.215579591546742, y: -16.51693001290806, z: 9.504509184867453 },
      0,
    ],
  ])('reads the camera of %s', (file, title, pos, nsel) => {
    const { topics, error } = readArchive(fixture(file));
    expect(error).toBeNull();
    expect(topics).toHaveLength(1);
    // An empty title in the table means that the title is not checked for that archive.
    if (title) expect(topics[0].title).toBe(title);
    expect(topics[0].vp?.ortho).toBe(false);
    expect(topics[0].vp?.pos).toEqual(pos);
    expect(topics[0].vp?.sel).toHaveLength(nsel);
    expect(topics[0].snap?.startsWith(PNG_PREFIX + 'iVBOR')).toBe(true);
  });

  // Entries follow the order of the keys. The folders below are named a, b, c in that same order,
  // which is what "before" means in the tests.
  const zip = (files: Record<string, string>) =>
    zipSync(Object.fromEntries(Object.entries(files).map(([k, v]) => [k, strToU8(v)])));
  const camera = (tag: string, inner: string) =>
    '<VisualizationInfo Guid="' + G2 + '"><' + tag + '>' + inner + '</' + tag + '></VisualizationInfo>';
  // The viewpoint's Z is empty and reads as 0. The up vector is kept apart in UP so that a case
  // can leave it out.
  const VEC =
    '<CameraViewPoint><X>1</X><Y>2</Y><Z></Z></CameraViewPoint><CameraDirection><X>0</X><Y>1</Y><Z>0</Z></CameraDirection>';
  const UP = '<CameraUpVector><X>0</X><Y>0</Y><Z>1</Z></CameraUpVector>';

  it('gives the defaults and ignores a markup at the root', () => {
    // Topic A has no Guid and an orthogonal camera without a scale; topic B has a field of view of
    // 0. Neither markup names its viewpoint, so viewpoint.bcfv is found by its name in the same
    // folder.
    const { topics, error } = readArchive(
      zip({
        'markup.bcf': '<Markup><Topic Guid="' + G3 + '"><Title>racine</Title></Topic></Markup>',
        'a/markup.bcf': '<Markup><Topic><Title>A</Title></Topic></Markup>',
        'a/viewpoint.bcfv': camera('OrthogonalCamera', VEC + UP),
        'b/markup.bcf': '<Markup><Topic Guid="' + G1 + '"><Title>B</Title></Topic></Markup>',
        'b/viewpoint.bcfv': camera('PerspectiveCamera', VEC + UP + '<FieldOfView>0</FieldOfView>'),
      }),
      () => 'maintenant',
    );
    expect(error).toBeNull();
    expect(topics.map((t) => [t.title, t.status, t.priority, t.type, t.date])).toEqual([
      ['A', 'Open', 'Normal', 'Issue', 'maintenant'],
      ['B', 'Open', 'Normal', 'Issue', 'maintenant'],
    ]);
    expect(isUuid(topics[0].guid)).toBe(true);
    // The missing scale becomes 20 here, and the field of view of 0 in B becomes 45.
    expect(topics[0].vp).toMatchObject({ ortho: true, scale: 20, pos: { x: 1, y: 2, z: 0 } });
    expect(topics[1].vp).toMatchObject({ ortho: false, fov: 45 });
  });

  // Without a usable direction and up vector the camera cannot be placed, and the three rows give
  // the same reason. The replace in the last row reaches the direction, since the viewpoint's Y is
  // 2.
  it.each([
    ['no up vector', VEC, 'caméra incomplète dans viewpoint.bcfv'],
    [
      'an up vector of length 0',
      VEC + '<CameraUpVector><X>0</X><Y>0</Y><Z>0</Z></CameraUpVector>',
      'caméra incomplète dans viewpoint.bcfv',
    ],
    [
      'a direction that is not a number',
      VEC.replace('<Y>1</Y>', '<Y>un</Y>') + UP,
      'caméra incomplète dans viewpoint.bcfv',
    ],
  ])('stops at a camera with %s, keeping the topics before it', (_, inner, reason) => {
    // Topic b is lost as a whole, not just its camera, and c is not reached although it is
    // well-formed. importBcf in the page relies on this pair: it adds the topics first and then
    // throws the error.
    const { topics, error } = readArchive(
      zip({
        'a/markup.bcf': '<Markup><Topic><Title>avant</Title></Topic></Markup>',
        'b/markup.bcf': '<Markup><Topic><Title>cassé</Title></Topic></Markup>',
        'b/viewpoint.bcfv': camera('PerspectiveCamera', inner),
        'c/markup.bcf': '<Markup><Topic><Title>après</Title></Topic></Markup>',
      }),
    );
    expect(error).toBe(reason);
    expect(topics.map((t) => t.title)).toEqual(['avant']);
  });

  it('skips a markup that is not well-formed and a viewpoint that is not', () => {
    // Unlike an incomplete camera, XML that does not parse stops nothing: a bad markup costs its
    // topic, a bad viewpoint only the view, and error stays null.
    const { topics, error } = readArchive(
      zip({
        'a/markup.bcf': '<Markup><Topic><Title>A</Title></Markup>',
        'b/markup.bcf': '<Markup><Topic><Title>B</Title></Topic></Markup>',
        'b/viewpoint.bcfv': '<VisualizationInfo><PerspectiveCamera>',
      }),
    );
    expect(error).toBeNull();
    expect(topics.map((t) => [t.title, t.vp])).toEqual([['B', null]]);
  });

  it('says in French that a file is not a ZIP archive', () => {
    // The reason comes back as a value and not as an exception, in the same form as for a camera
    // that stops the reading.
    expect(readArchive(strToU8('pas une archive'))).toEqual({ topics: [], error: 'archive ZIP illisible' });
  });

  it('replaces identifiers that are not UUIDs and never looks outside the archive', async () => {
    // A topic's Guid names its folder when an archive is written, so "../../x" must not get
    // through. The two paths match no entry of the archive, hence null for the view and the image.
    const hostile = zip({
      'x/markup.bcf':
        '<Markup><Topic Guid="../../x"><Title>&lt;img src=x onerror=alert(1)&gt;</Title></Topic>' +
        '<Comment Guid="nope"><Date>2020-01-01T00:00:00Z</Date><Author>x</Author><Comment>c</Comment></Comment>' +
        '<Viewpoints><Viewpoint>../../../etc/passwd</Viewpoint><Snapshot>/etc/hostname</Snapshot></Viewpoints></Markup>',
    });
    const { topics } = readArchive(hostile);
    expect(topics[0].title).toBe('<img src=x onerror=alert(1)>');
    expect(isUuid(topics[0].guid)).toBe(true);
    expect(isUuid(topics[0].comments[0].guid)).toBe(true);
    expect([topics[0].vp, topics[0].snap]).toEqual([null, null]);
    const out = unzipSync(buildArchive(topics, 'p'));
    // Leaves out bcf.version and project.bcfp, which lie at the root.
    const dirs = Object.keys(out).filter((n) => n.includes('/'));
    expect(dirs).toEqual([topics[0].guid + '/markup.bcf']);
    expect(await xsdErrors(new TextDecoder().decode(out[dirs[0]]), 'markup')).toEqual([]);
  });
});

describe('BCF archives written', () => {
  it('round-trips every field but the edit date, and validates each file', async () => {
    const t = topic({
      title: 'Réservation « trémie »',
      status: 'In Progress',
      priority: 'High',
      type: 'Clash',
      desc: 'deux\nlignes',
      modified: '2026-12-31T11:00:00.000Z',
      comments: [
        { guid: G3, author: 'A', date: '2026-12-31T12:00:00.000Z', text: 'un' },
        { guid: uuid(), author: 'B', date: '2026-12-31T13:00:00.000Z', text: 'deux' },
      ],
      vp: vp({ sel: ['2O2Fr$t4X7Zf8NOew3FLOH'], target: { x: 9, y: 9, z: 9 } }),
      snap: PNG,
    });
    // With neither view nor image, this topic must yield a folder holding markup.bcf alone.
    const plain = topic({ guid: G3, title: 'Sans vue' });
    const bytes = buildArchive([t, plain], 'projet.ifc');
    const files = unzipSync(bytes);
    expect(Object.keys(files).sort()).toEqual(
      [
        'bcf.version',
        'project.bcfp',
        G1 + '/markup.bcf',
        G1 + '/viewpoint.bcfv',
        G1 + '/snapshot.png',
        G3 + '/markup.bcf',
      ].sort(),
    );
    const text = (n: string) => new TextDecoder().decode(files[n]);
    // The PNG is left out, having no schema. The second argument of expect names the file in a
    // failure message.
    for (const [n, schema] of [
      ['bcf.version', 'version'],
      ['project.bcfp', 'project'],
      [G1 + '/markup.bcf', 'markup'],
      [G1 + '/viewpoint.bcfv', 'visinfo'],
      [G3 + '/markup.bcf', 'markup'],
    ] as const)
      expect(await xsdErrors(text(n), schema), n).toEqual([]);
    const back = readArchive(bytes).topics;
    // modified is written but not read back, and target is not written at all, so both are taken
    // off before comparing. The scale is not written for a perspective camera either; it matches
    // because the reader falls back on the same 20.
    const { modified: _m, vp: vp0, ...rest } = t;
    const { target: _t, ...vpRest } = vp0!;
    expect(back[0]).toEqual({ ...rest, vp: vpRest });
    expect(back[1]).toEqual(plain);
  });

  it('appends the topics of the same archive twice when read twice, and writes both back', () => {
    const bytes = buildArchive([topic()], 'p');
    const list = [...readArchive(bytes).topics, ...readArchive(bytes).topics];
    expect(list.map((t) => t.guid)).toEqual([G1, G1]);
    // Separate reads must give separate objects even for one guid, since the page records
    // ownership per object.
    expect(list[0]).not.toBe(list[1]);
    // one folder each, or the second would overwrite the first
    const again = readArchive(buildArchive(list, 'p')).topics;
    expect(again).toHaveLength(2);
    expect(again[0].guid).toBe(G1);
    expect(isUuid(again[1].guid) && again[1].guid !== G1).toBe(true);
  });
});

describe('the list an undo puts back', () => {
  // a, b and c belong to the current tab, x and y to another.
  const mine = new Set(['a', 'b', 'c']);
  // The columns are the live list, the state to restore and the result. Other tabs' topics stay;
  // own ones not in the target go; missing own ones return behind their neighbour in the target,
  // or at the front without one. Live x, a with target a, b puts b behind a: x, a, b.
  it.each<[string, string[], string[], string[]]>([
    ['undo of a creation here', ['a', 'x', 'b'], ['x', 'b'], ['x', 'b']],
    ['a creation undone keeps another tab’s topics', ['a', 'x', 'y', 'b'], ['b'], ['x', 'y', 'b']],
    ['undo of a deletion brings it back at its place', ['x', 'b'], ['a', 'b'], ['a', 'x', 'b']],
    ['a deleted topic comes back after its neighbour', ['x', 'a'], ['a', 'b'], ['x', 'a', 'b']],
    ['another tab’s topic is never brought back', ['a'], ['a', 'y'], ['a']],
    ['nothing of this tab', ['x', 'y'], [], ['x', 'y']],
  ])('%s', (_, live, target, out) => {
    // In the page this test compares the topic's recorded owner with the current tab's token.
    expect(mergeTopics(live, target, (t) => mine.has(t))).toEqual(out);
  });
});
