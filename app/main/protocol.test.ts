/*
 * Checks the framing and the request layer of the bridge without a socket: frames are encoded and
 * decoded in place, and two Rpc objects pass each other's output straight into receive. Good
 * frames must come back with their bytes attached as the payload's data, and bad ones must give
 * null instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { decodeFrame, encodeFrame, isWebUrl, Rpc } from '../bridge/protocol.js';

describe('framing', () => {
  it('carries bytes in a binary frame, outside the JSON', () => {
    // 251 does not divide 256, so a shift by a power of two would change the values; byte 299,999
    // holds 54.
    const data = new Uint8Array(300_000).map((_, i) => i % 251);
    const raw = encodeFrame({ t: 'ev', ch: 'open-file', p: { name: 'é.ifc', path: '/x/é.ifc' } }, data);
    expect(raw).toBeInstanceOf(Uint8Array);
    // Base64 would add about 100,000 bytes, so this bound proves the data travels raw.
    expect((raw as Uint8Array).length).toBeLessThan(data.length + 100);
    const f = decodeFrame(raw);
    expect(f).toMatchObject({ t: 'ev', ch: 'open-file', p: { name: 'é.ifc', path: '/x/é.ifc' } });
    const got = (f as { p: { data: Uint8Array } }).p.data;
    expect(got.length).toBe(data.length);
    expect(got[299_999]).toBe(data[299_999]);
  });

  it('drops malformed frames', () => {
    const bad = new Uint8Array(8);
    new DataView(bad.buffer).setUint32(0, 1000, true);
    for (const raw of ['{', '[]', '{"t":"req","ch":"x"}', '{"t":"zz"}', new Uint8Array(2), bad]) {
      expect(decodeFrame(raw)).toBeNull();
    }
  });

  it('accepts only http and https addresses, in any case', () => {
    expect(['https://pivolane.fr', 'HTTP://Exemple.org/a?b=1'].map(isWebUrl)).toEqual([true, true]);
    expect(['file:///etc/passwd', 'javascript:alert(1)', 'ftp://x', '/rel', ''].map(isWebUrl)).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
  });
});

describe('rpc', () => {
  it('answers requests, passes errors back and fails pending requests on close', async () => {
    let a: Rpc;
    let b: Rpc;
    const seen: string[] = [];
    // The arrow reads b only when a frame is sent, so a can be built first.
    a = new Rpc((f) => b.receive(f), { event: () => undefined, request: () => Promise.reject(new Error('non')) });
    b = new Rpc((f) => a.receive(f), {
      event: (ch) => seen.push(ch),
      request: async (ch, p) => {
        if (ch === 'fail') throw new Error('Écriture impossible');
        return { ch, n: (p as { data: Uint8Array }).data.length };
      },
    });
    await expect(a.request('sum', {}, new Uint8Array(5))).resolves.toEqual({ ch: 'sum', n: 5 });
    await expect(a.request('fail')).rejects.toThrow('Écriture impossible');
    await expect(b.request('x')).rejects.toThrow('non');
    a.event('renderer-ready');
    expect(seen).toEqual(['renderer-ready']);
    // This sender discards its frames, so no answer can arrive and only close settles the request.
    const lost = new Rpc(() => undefined, { event: () => undefined, request: async () => null });
    const p = lost.request('dialog');
    lost.close();
    await expect(p).rejects.toThrow('liaison fermée');
  });
});
