/*
 * Exercises the host's rules with every effect faked in memory: `setup` builds a host whose disk
 * is a map, and `fakePeer` plays the page, recording what it receives and answering dialogs from
 * scripts. A test drives the host by `send`, `ready`, `menu`, `onEvent` or `onRequest`, then reads
 * the returned promise, the peer's `got` list and the disk map. A page has to be connected before
 * a dialog can be answered, because without an open peer the host takes the dialog as cancelled.
 * One host remembers its last folder and the paths handed out or chosen for saving, so the order
 * of calls inside a test matters.
 */
import { describe, expect, it } from 'vitest';
import type { DialogRequest, MessageBoxRequest } from '../bridge/protocol.js';
import { type HostDeps, HostState, type Peer } from './host.js';

/**
 * `data` is filled for events only; a request is recorded with its channel and payload.
 */
interface Sent {
  ch: string;
  p?: unknown;
  data?: Uint8Array;
}

/** A page that records what it gets and answers dialogs and message boxes from scripts. */
function fakePeer(answers: { dialog?: (r: DialogRequest) => unknown; box?: (r: MessageBoxRequest) => number } = {}) {
  const got: Sent[] = [];
  // `open` is read-only on `Peer`; the intersection makes it writable, so a test can close the
  // page midway.
  const peer: Peer & { open: boolean } = {
    open: true,
    event: (ch, p, data) => got.push({ ch, p, data }),
    request: async (ch, p) => {
      got.push({ ch, p });
      // Without a script the answer is null, which the host reads as a cancelled dialog.
      if (ch === 'dialog') return answers.dialog?.(p as DialogRequest) ?? null;
      // `??` rather than `||` matters here: button 0 is a real answer, often the one that
      // confirms. Only a missing script falls back to the cancel button, the same choice the host
      // makes when a page cannot answer.
      if (ch === 'message-box') return answers.box?.(p as MessageBoxRequest) ?? (p as MessageBoxRequest).cancelId;
      return null;
    },
  };
  // Reads `open-file` events alone, so files that failed or went out as `picked-file` do not show
  // up in the names.
  return { peer, got, names: () => got.filter((s) => s.ch === 'open-file').map((s) => (s.p as { name: string }).name) };
}

/**
 * The default `argv` holds the script alone, so `ready` finds no files to open. The host's working
 * folder is fixed at `/w`, which turns an argument `a.ifc` into `/w/a.ifc`.
 */
function setup(files: Record<string, string>, argv: string[] = ['main.js']) {
  const disk = new Map<string, Uint8Array>(Object.entries(files).map(([k, v]) => [k, new TextEncoder().encode(v)]));
  // A path listed here stays on the disk map, so `exists` and `isFile` still accept it and the
  // failure comes only at the read.
  const unreadable = new Set<string>();
  const revealed: string[] = [];
  const opened: string[] = [];
  const aborted: string[] = [];
  const store = { data: {}, set: () => undefined, del: () => undefined, flush: async () => undefined };
  // `nativeDialog` is null, so each dialog travels to the page as a `dialog` request and the
  // scripts of `fakePeer` decide the answer.
  const deps: HostDeps = {
    version: '1.25.2',
    versions: { three: '0', webIfc: '0', shell: 'Node' },
    platform: 'linux',
    documents: '/home/u/Documents',
    store,
    readFile: async (p) => {
      const d = disk.get(p);
      // A path missing from the map fails with the same code as an unreadable one; the host treats
      // both as a file it cannot read.
      if (!d || unreadable.has(p)) throw Object.assign(new Error('EACCES'), { code: 'EACCES' });
      return d;
    },
    writeFile: async (p, d) => {
      // The prefix `/ro/` stands for a read-only place. The `code` property is what the host
      // appends to its message, here as " (EROFS)".
      if (p.startsWith('/ro/')) throw Object.assign(new Error('EROFS'), { code: 'EROFS' });
      disk.set(p, d);
    },
    openWrite: async (p) => {
      if (p.startsWith('/ro/')) throw Object.assign(new Error('EROFS'), { code: 'EROFS' });
      // Bytes gather here and reach the disk map only at `commit`, which keeps the promise of
      // `openWrite` that nothing shows at the path earlier.
      const got: number[] = [];
      return {
        write: async (d) => {
          got.push(...d);
        },
        commit: async () => {
          disk.set(p, new Uint8Array(got));
        },
        // Records the path without touching the disk map, so a test can count the dropped writes.
        abort: async () => {
          aborted.push(p);
        },
      };
    },
    // Map keys are exact strings, so paths differing only in letter case are two files here.
    exists: (p) => disk.has(p),
    isFile: (p) => disk.has(p),
    listDir: async (p) => ({ path: p, parent: null, sep: '/', entries: [] }),
    nativeDialog: null,
    reveal: (p) => revealed.push(p),
    openExternal: (u) => opened.push(u),
    quit: () => undefined,
    log: () => undefined,
  };
  return { host: new HostState(deps, argv, '/w'), disk, unreadable, revealed, opened, aborted };
}

describe('sending files', () => {
  it('queues until readiness: queued files first, then the command line, once only', async () => {
    const { host } = setup({ '/w/a.ifc': 'A', '/w/b.ifc': 'B', '/o/c.ifc': 'C' }, ['main.js', 'a.ifc', 'b.ifc']);
    // No page is connected yet, so the focus event goes nowhere and the file waits. `c.ifc` is
    // resolved against the second start's own folder `/o`, not the host's `/w`, and `notes.txt` is
    // filtered out.
    await host.secondStart({ argv: ['main.js', 'c.ifc', 'notes.txt'], cwd: '/o' });
    expect(host.pending).toEqual(['/o/c.ifc']);
    const page = fakePeer();
    host.connect(page.peer);
    // The list becomes `pending` (`/o/c.ifc`) followed by the command line (`/w/a.ifc`,
    // `/w/b.ifc`). Both sources are emptied before delivery, with `argv` cut to its first element,
    // which is why the reload below receives nothing.
    await host.ready(page.peer);
    expect(page.names()).toEqual(['c.ifc', 'a.ifc', 'b.ifc']);
    const first = page.got.find((s) => s.ch === 'open-file');
    expect(first?.p).toEqual({ name: 'c.ifc', path: '/o/c.ifc' });
    expect(new TextDecoder().decode(first?.data)).toBe('C');

    // a reload: a new page, the same host
    page.peer.open = false;
    host.disconnect(page.peer);
    const again = fakePeer();
    host.connect(again.peer);
    await host.ready(again.peer);
    expect(again.names()).toEqual([]);

    // files arriving after loading are sent at once
    await host.secondStart({ argv: ['x', '/w/a.ifc'], cwd: '/' });
    // The focus event is sent straight away, before the files enter the serial queue, so it comes
    // first.
    expect(again.got.map((s) => s.ch)).toEqual(['focus', 'open-file']);
  });

  it('goes on past an unreadable file and tells the page which one failed', async () => {
    const s = setup({ '/w/a.ifc': 'A', '/w/bad.ifc': 'X', '/w/c.ifc': 'C' }, ['m', 'a.ifc', 'bad.ifc', 'c.ifc']);
    s.unreadable.add('/w/bad.ifc');
    const page = fakePeer();
    s.host.connect(page.peer);
    await s.host.ready(page.peer);
    expect(page.names()).toEqual(['a.ifc', 'c.ifc']);
    // The failing file gets an event of its own in place of `open-file`, and the loop carries on
    // to `c.ifc`.
    expect(page.got.find((g) => g.ch === 'open-file-error')?.p).toEqual({
      name: 'bad.ifc',
      path: '/w/bad.ifc',
      message: 'Lecture impossible : bad.ifc',
    });
  });

  it('keeps a file for the next page when the page goes away while it is read', async () => {
    const s = setup({ '/w/a.ifc': 'A' });
    const page = fakePeer();
    s.host.connect(page.peer);
    // Left unawaited so that the page can close before the delivery settles; the path then lands
    // in `pending` instead of being lost.
    const sending = s.host.send(['/w/a.ifc']);
    page.peer.open = false;
    await sending;
    expect(s.host.pending).toEqual(['/w/a.ifc']);
  });
});

describe('saving', () => {
  // Connecting on each call makes the given page the current one. That matters when a test saves
  // twice with different pages, because dialogs go to the page connected last.
  const save = (s: ReturnType<typeof setup>, page: ReturnType<typeof fakePeer>, src: string | null, name = 'm.ifc') => {
    s.host.connect(page.peer);
    return s.host.onRequest(page.peer, 'save-ifc', { name, src, data: new Uint8Array([1, 2]) });
  };

  it('offers the folder of the source, appends ".ifc" and hands the path out', async () => {
    const s = setup({});
    let asked: DialogRequest | null = null;
    const page = fakePeer({
      dialog: (r) => {
        asked = r;
        return '/w/out/copie';
      },
    });
    // The typed name lacks the extension, so `/w/out/copie` becomes `/w/out/copie.ifc`. Nothing
    // exists there, so no replace question comes up.
    await expect(save(s, page, '/w/in/m.ifc', 'm_modifie.ifc')).resolves.toBe('/w/out/copie.ifc');
    expect(asked).toMatchObject({
      kind: 'save',
      title: 'Enregistrer l’IFC modifié',
      defaultPath: '/w/in/m_modifie.ifc',
      button: 'Enregistrer',
      filters: [{ name: 'Fichiers IFC', extensions: ['ifc'] }],
    });
    expect(s.disk.get('/w/out/copie.ifc')).toEqual(new Uint8Array([1, 2]));
    expect(s.host.handedOut('/w/out/copie.ifc')).toBe(true);
    // no source: the documents folder
    const page2 = fakePeer({
      dialog: (r) => {
        asked = r;
        return null;
      },
    });
    // `/w/out` is the last folder used by now, yet the IFC dialog does not start there: it looks
    // at the source, then at the documents folder.
    await expect(save(s, page2, null)).resolves.toBeNull();
    expect(asked).toMatchObject({ defaultPath: '/home/u/Documents/m.ifc' });
  });

  it('warns before replacing the original, typed in another case, and "Annuler" writes nothing', async () => {
    const s = setup({ '/w/Plan.ifc': 'old' });
    let box: MessageBoxRequest | null = null;
    const page = fakePeer({
      dialog: () => '/w/plan.IFC',
      box: (r) => {
        box = r;
        return 1;
      },
    });
    // Both paths are resolved and lowercased before they are compared, giving `/w/plan.ifc` twice,
    // since on some file systems they would be the same file. The extension test ignores case too,
    // so nothing is appended to `plan.IFC`.
    await expect(save(s, page, '/w/Plan.ifc')).resolves.toBeNull();
    // `defaultId` and `cancelId` are both 1, so the default button and a dismissed box both mean
    // "do not replace".
    expect(box).toEqual({
      type: 'warning',
      title: 'Fichier d’origine',
      message: 'Vous allez remplacer le fichier IFC d’origine.',
      detail: '/w/plan.IFC\n\nIl est conseillé d’enregistrer une copie (ex. …_modifie.ifc).',
      buttons: ['Remplacer l’original', 'Annuler'],
      defaultId: 1,
      cancelId: 1,
    });
    // The fake disk tells the two spellings apart, so a write that slipped through would show up
    // as a new key.
    expect(s.disk.has('/w/plan.IFC')).toBe(false);
    // Button 0 is the only answer that lets the write go on.
    const yes = fakePeer({ dialog: () => '/w/Plan.ifc', box: () => 0 });
    await expect(save(s, yes, '/w/Plan.ifc')).resolves.toBe('/w/Plan.ifc');
  });

  it('rejects a failed write and answers null to a cancelled dialog', async () => {
    const s = setup({});
    // The code sits between the path and the reassurance that the old file is unchanged, and the
    // failed write rejects the request rather than answering null, which is kept for a cancelled
    // choice.
    await expect(save(s, fakePeer({ dialog: () => '/ro/x.ifc' }), null)).rejects.toThrow(
      'Écriture impossible : /ro/x.ifc (EROFS) – le fichier existant n’a pas été modifié',
    );
    await expect(save(s, fakePeer({ dialog: () => null }), null)).resolves.toBeNull();
    // a page that answers with something else than a path chose nothing
    await expect(save(s, fakePeer({ dialog: () => ({ path: '/w/x' }) }), null)).resolves.toBeNull();
  });
});

describe('other files the window writes', () => {
  const saveFile = (s: ReturnType<typeof setup>, page: ReturnType<typeof fakePeer>, name: string) => {
    s.host.connect(page.peer);
    return s.host.onRequest(page.peer, 'save-file', { name, data: new Uint8Array([7]) });
  };

  it('asks where, with the type of the name, then writes there and hands the path out', async () => {
    const s = setup({});
    let asked: DialogRequest | null = null;
    const page = fakePeer({
      dialog: (r) => {
        asked = r;
        return '/w/exports/liste';
      },
    });
    // Only the base name of the request survives, so `../` cannot move the default folder. The
    // extension `csv` comes from that name and is added to `liste`, which has none.
    await expect(saveFile(s, page, '../objets_filtre.csv')).resolves.toBe('/w/exports/liste.csv');
    expect(asked).toMatchObject({
      kind: 'save',
      title: 'Enregistrer le fichier',
      defaultPath: '/home/u/Documents/objets_filtre.csv',
      filters: [
        { name: 'Fichiers CSV', extensions: ['csv'] },
        { name: 'Tous les fichiers', extensions: ['*'] },
      ],
    });
    expect(s.disk.get('/w/exports/liste.csv')).toEqual(new Uint8Array([7]));
    expect(s.host.handedOut('/w/exports/liste.csv')).toBe(true);
    // the next dialog opens where the last file went; a name with its own extension keeps it
    const page2 = fakePeer({
      dialog: (r) => {
        asked = r;
        return '/w/exports/vue.png';
      },
    });
    // `vue.png` already has an extension, so nothing is added. The first save set the last folder
    // to `/w/exports`, and this dialog starts there.
    await expect(saveFile(s, page2, 'capture_ifc.png')).resolves.toBe('/w/exports/vue.png');
    expect(asked).toMatchObject({ defaultPath: '/w/exports/capture_ifc.png' });
  });

  it('answers null when cancelled and fails when the write fails', async () => {
    const s = setup({});
    await expect(saveFile(s, fakePeer({ dialog: () => null }), 'a.csv')).resolves.toBeNull();
    await expect(saveFile(s, fakePeer({ dialog: () => '/ro/a.csv' }), 'a.csv')).rejects.toThrow(
      'Écriture impossible : /ro/a.csv (EROFS)',
    );
    // The path is handed out only after the write succeeds, so a failed save leaves nothing to
    // reveal.
    expect(s.host.handedOut('/ro/a.csv')).toBe(false);
  });
});

describe('paths the page may write or reveal', () => {
  it('writes by write-ifc only the paths chosen in an IFC save dialog, reveals only handed-out ones', async () => {
    const s = setup({ '/w/a.ifc': 'A', '/etc/passwd': 'root' });
    // The title tells the two save dialogs apart. `/w/t.csv` thus becomes a path handed to the
    // page, but not one chosen for an IFC.
    const page = fakePeer({ dialog: (r) => (r.title === 'Enregistrer le fichier' ? '/w/t.csv' : '/w/copie.ifc') });
    s.host.connect(page.peer);
    // Opening the file makes `/w/a.ifc` revealable without making it writable: the host keeps two
    // separate sets.
    await s.host.send(['/w/a.ifc']);
    await s.host.onRequest(page.peer, 'save-file', { name: 't.csv', data: new Uint8Array([1]) });
    const data = new Uint8Array([9]);
    // an opened original, another program's target, a path never given: all refused
    for (const fp of ['/etc/passwd', '/w/a.ifc', '/w/x/../a.ifc', '/w/t.csv']) {
      // Refusal is a null answer, not an error. `/w/x/../a.ifc` resolves to `/w/a.ifc`, which was
      // opened but never chosen in an IFC save dialog.
      await expect(s.host.onRequest(page.peer, 'write-ifc', { fp, data })).resolves.toBeNull();
    }
    expect(s.disk.get('/etc/passwd')).toEqual(new TextEncoder().encode('root'));
    expect(s.disk.get('/w/a.ifc')).toEqual(new TextEncoder().encode('A'));
    expect(s.disk.get('/w/t.csv')).toEqual(new Uint8Array([1]));
    // the save dialog without bytes only chooses; the write follows by write-ifc
    await expect(s.host.onRequest(page.peer, 'save-ifc', { name: 'copie.ifc', src: '/w/a.ifc' })).resolves.toBe(
      '/w/copie.ifc',
    );
    // The path is already remembered as writable, although no bytes have been written.
    expect(s.disk.has('/w/copie.ifc')).toBe(false);
    // The check compares resolved paths, so this spelling matches the chosen `/w/copie.ifc`. The
    // bytes go to the resolved path, while the answer repeats the spelling the page sent.
    await expect(s.host.onRequest(page.peer, 'write-ifc', { fp: '/w/x/../copie.ifc', data })).resolves.toBe(
      '/w/x/../copie.ifc',
    );
    expect(s.disk.get('/w/copie.ifc')).toEqual(data);
    // This file does exist on the fake disk, so it is the missing hand-out that stops the reveal,
    // not a missing file.
    await s.host.onRequest(page.peer, 'show-in-folder', '/etc/passwd');
    await s.host.onRequest(page.peer, 'show-in-folder', '/w/a.ifc');
    expect(s.revealed).toEqual(['/w/a.ifc']);
  });

  it('writes a large file in numbered parts, named only after the last; a part out of turn or a page gone leaves it as it was', async () => {
    const s = setup({ '/w/copie.ifc': 'old' });
    const page = fakePeer({ dialog: () => '/w/copie.ifc' });
    s.host.connect(page.peer);
    // A save dialog without bytes has to come first, since it is what allows `write-ifc` on this
    // path. The full name was typed, so the existing file raises no further question.
    await s.host.onRequest(page.peer, 'save-ifc', { name: 'copie.ifc', src: null });
    // Part `k` carries the single byte `k + 1`, so the final content shows which parts landed and
    // in what order: parts 0, 1 and 2 give `[1, 2, 3]`.
    const part = (k: number, more: boolean, fp = '/w/copie.ifc', peer = page.peer) =>
      s.host.onRequest(peer, 'write-ifc', { fp, part: k, more, data: new Uint8Array([k + 1]) });
    const old = new TextEncoder().encode('old');
    await expect(part(0, true)).resolves.toBe('/w/copie.ifc');
    await expect(part(1, true)).resolves.toBe('/w/copie.ifc');
    // Two parts are written but not committed, so a reader still finds the old content.
    expect(s.disk.get('/w/copie.ifc')).toEqual(old);
    await expect(part(2, false)).resolves.toBe('/w/copie.ifc');
    expect(s.disk.get('/w/copie.ifc')).toEqual(new Uint8Array([1, 2, 3]));

    // a part skipped: the write is dropped, the file keeps its last whole content
    await part(0, true);
    // After part 0 the host expects part 1. Part 2 does not match, so the write is aborted and
    // forgotten.
    await expect(part(2, false)).rejects.toThrow('Écriture interrompue');
    // The right number no longer helps, because the write it belonged to is gone; the page has to
    // start again from part 0.
    await expect(part(1, false)).rejects.toThrow('Écriture interrompue');
    expect(s.disk.get('/w/copie.ifc')).toEqual(new Uint8Array([1, 2, 3]));
    // the page goes away meanwhile
    await part(0, true);
    s.host.disconnect(page.peer);
    // One abort comes from the skipped part and one from the disconnect. The late part 1 added
    // none, having no open write to drop.
    expect(s.aborted).toHaveLength(2);
    expect(s.disk.get('/w/copie.ifc')).toEqual(new Uint8Array([1, 2, 3]));
    // parts to a path never chosen are refused like a whole write
    await expect(part(0, false, '/w/autre.ifc')).resolves.toBeNull();
    // The chosen-path check runs before `openWrite`, so no partial write is ever started for this
    // path.
    expect(s.disk.has('/w/autre.ifc')).toBe(false);
  });

  it('asks before replacing a file named by the extension it added, in both save dialogs', async () => {
    // Both typed names lack an extension. The IFC dialog adds `.ifc` whatever name the page sent,
    // while the other takes `.csv` from the requested name `t.csv`.
    const cases = [
      { ch: 'save-ifc', typed: '/w/plan', target: '/w/plan.ifc', name: 'm.ifc' },
      { ch: 'save-file', typed: '/w/table', target: '/w/table.csv', name: 't.csv' },
    ];
    for (const c of cases) {
      const s = setup({ [c.target]: 'old' });
      const boxes: MessageBoxRequest[] = [];
      // The script reads this variable when the box is shown, so the same page can refuse first
      // and agree later.
      let answer = 1;
      const page = fakePeer({
        dialog: () => c.typed,
        box: (r) => {
          boxes.push(r);
          return answer;
        },
      });
      s.host.connect(page.peer);
      const req = { name: c.name, src: null, data: new Uint8Array([7]) };
      await expect(s.host.onRequest(page.peer, c.ch, req)).resolves.toBeNull();
      expect(boxes[0]).toMatchObject({ title: 'Fichier existant', buttons: ['Remplacer', 'Annuler'], cancelId: 1 });
      // `slice(3)` removes `/w/`: the question names the file without its folder.
      expect(boxes[0].message).toContain(c.target.slice(3));
      expect(s.disk.get(c.target)).toEqual(new TextEncoder().encode('old'));
      answer = 0;
      await expect(s.host.onRequest(page.peer, c.ch, req)).resolves.toBe(c.target);
      expect(s.disk.get(c.target)).toEqual(new Uint8Array([7]));
      // a name the dialog itself answered for is not asked about twice
      boxes.length = 0;
      // Here the dialog returns the full target, so the path is the one chosen, unchanged, and the
      // host skips its question even though the file exists.
      const direct = fakePeer({
        dialog: () => c.target,
        box: (r) => {
          boxes.push(r);
          return 0;
        },
      });
      s.host.connect(direct.peer);
      await expect(s.host.onRequest(direct.peer, c.ch, req)).resolves.toBe(c.target);
      expect(boxes).toEqual([]);
    }
  });

  it('lists folders only while a dialog it opened waits for an answer', async () => {
    const s = setup({});
    let listed: unknown = null;
    const page = fakePeer({ dialog: () => null });
    s.host.connect(page.peer);
    await expect(s.host.onRequest(page.peer, 'list-dir', { path: '/' })).rejects.toThrow();
    // Lists a folder from inside the dialog request, the one moment when the host counts a dialog
    // as open. Answering null afterwards cancels the dialog.
    page.peer.request = async (ch) => {
      if (ch === 'dialog') listed = await s.host.onRequest(page.peer, 'list-dir', { path: '/tmp' });
      return null;
    };
    await s.host.menu('open');
    expect(listed).toMatchObject({ path: '/tmp' });
    // The count drops back when the request ends, whether it was answered, cancelled or failed, so
    // listing is refused again.
    await expect(s.host.onRequest(page.peer, 'list-dir', { path: '/' })).rejects.toThrow();
  });
});

describe('the open dialog behind the page’s file fields', () => {
  it('sends each chosen file with its bytes before the answer, names the unreadable ones', async () => {
    const s = setup({ '/d/a.bcfzip': 'A', '/d/b.bcfzip': 'B', '/d/c.bcfzip': 'C' });
    s.unreadable.add('/d/b.bcfzip');
    let asked: DialogRequest | null = null;
    const page = fakePeer({
      dialog: (r) => {
        asked = r;
        return ['/d/a.bcfzip', '/d/b.bcfzip', '/d/c.bcfzip'];
      },
    });
    s.host.connect(page.peer);
    // The first list loses `../x`, which is not a plain extension, and is then dropped whole
    // because it still contains `*`. The second has no extension left to offer. Only the host's
    // own "all files" entry remains.
    const r = await s.host.onRequest(page.peer, 'pick-files', {
      tok: 7,
      title: 'Ouvrir des fichiers',
      multi: true,
      filters: [
        { name: 'Fichiers BCFZIP', extensions: ['bcfzip', '../x', '*'] },
        { name: 'vide', extensions: [] },
      ],
    });
    // `n` counts the files sent, so with the one failure it accounts for the three chosen.
    expect(r).toEqual({ n: 2, failed: ['b.bcfzip'] });
    expect(asked).toMatchObject({ kind: 'open', title: 'Ouvrir des fichiers', button: 'Ouvrir', multi: true });
    // a list naming "all files" is the host's own; a path-like extension is dropped
    expect(asked!.filters).toEqual([{ name: 'Tous les fichiers', extensions: ['*'] }]);
    const sent = page.got.filter((g) => g.ch === 'picked-file');
    // `tok` comes back unchanged with each file, which lets the page match the files to its
    // request.
    expect(sent.map((g) => [g.p, new TextDecoder().decode(g.data)])).toEqual([
      [{ tok: 7, name: 'a.bcfzip', path: '/d/a.bcfzip' }, 'A'],
      [{ tok: 7, name: 'c.bcfzip', path: '/d/c.bcfzip' }, 'C'],
    ]);
    // the chosen files are the page's to reveal; the next dialog starts in their folder
    expect(s.host.handedOut('/d/a.bcfzip')).toBe(true);
    // Tests the defaults as well: a missing title becomes "Ouvrir" and a missing `multi` counts as
    // false. The `|` and the line break in the name each turn into a space, giving `JSON *.exe x`.
    await s.host.onRequest(page.peer, 'pick-files', { filters: [{ name: 'JSON|*.exe\nx', extensions: ['json'] }] });
    expect(asked).toMatchObject({
      defaultPath: '/d',
      title: 'Ouvrir',
      multi: false,
      filters: [
        { name: 'JSON *.exe x', extensions: ['json'] },
        { name: 'Tous les fichiers', extensions: ['*'] },
      ],
    });
  });

  it('a cancelled dialog reads nothing and answers null', async () => {
    const s = setup({ '/d/a.ifc': 'A' });
    const page = fakePeer({ dialog: () => null });
    s.host.connect(page.peer);
    // Null means cancelled, as distinct from an answer with `n` at 0, which would mean that files
    // were chosen but none was sent.
    expect(await s.host.onRequest(page.peer, 'pick-files', { tok: 1, multi: true })).toBeNull();
    expect(page.got.filter((g) => g.ch === 'picked-file')).toEqual([]);
  });
});

describe('menu and links', () => {
  it('opens only web addresses, sends menu commands to the page, answers the About box', async () => {
    const s = setup({ '/w/a.ifc': 'A' });
    // Button 1 of the About box is the one that opens the site, which explains the last address
    // expected below.
    const page = fakePeer({ box: () => 1, dialog: () => ['/w/a.ifc'] });
    s.host.connect(page.peer);
    for (const url of ['HTTPS://pivolane.fr/aide', 'file:///etc/passwd', 'javascript:alert(1)', 'notaurl']) {
      s.host.onEvent(page.peer, 'open-url', { url });
    }
    await s.host.onRequest(page.peer, 'open-coffee', null);
    s.host.onEvent(page.peer, 'menu-click', { id: 'nextTab' });
    // An id outside the known set is ignored without reaching the page.
    s.host.onEvent(page.peer, 'menu-click', { id: 'rm -rf' });
    await s.host.menu('about');
    await s.host.menu('open');
    // In order: the accepted link, with its scheme lowercased by `URL`, then the donation page,
    // then the site from the About box. The other three links leave no trace.
    expect(s.opened).toEqual(['https://pivolane.fr/aide', 'https://pivolane.fr/don', 'https://pivolane.fr']);
    expect(page.got.find((g) => g.ch === 'menu-cmd')?.p).toBe('nextTab');
    const about = page.got.find((g) => g.ch === 'message-box')?.p as MessageBoxRequest;
    expect(about).toMatchObject({ title: 'À propos', message: 'Pivolane 1.25.2', buttons: ['OK', 'Ouvrir le site'] });
    // Only the first three lines are compared; the line of component versions comes after them.
    expect(about.detail.split('\n').slice(0, 3)).toEqual([
      'Aubrel Drovast – projeteur béton armé',
      'https://pivolane.fr',
      '',
    ]);
    expect(page.got.find((g) => g.ch === 'dialog')?.p).toMatchObject({
      kind: 'open',
      title: 'Ouvrir des fichiers IFC',
      multi: true,
      filters: [
        { name: 'Fichiers IFC', extensions: ['ifc'] },
        { name: 'Tous les fichiers', extensions: ['*'] },
      ],
    });
    // `menu` waits for the delivery, so the chosen file has already reached the page here.
    expect(page.names()).toEqual(['a.ifc']);
  });
});
