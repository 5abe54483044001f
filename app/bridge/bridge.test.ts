/*
 * Checks how writeParts cuts a save into host requests, using a fake host that records each
 * request's parameters, bytes and number in flight. The cases cover the shape of the requests,
 * their strict sequence and the stop at a refusal.
 */
import { describe, expect, it } from 'vitest';
import { writeParts } from './bridge.js';

/** Requests as the host sees them; the host answers the path, or null from the part `refuseAt` on. */
function fakeRpc(refuseAt = Number.POSITIVE_INFINITY) {
  const seen: { p: Record<string, unknown>; bytes: number[]; pending: number }[] = [];
  let pending = 0;
  return {
    seen,
    rpc: {
      async request(_ch: string, p?: unknown, data?: Uint8Array) {
        pending++;
        // The count includes this request, so 1 means that no other was unanswered when it
        // arrived.
        seen.push({ p: p as Record<string, unknown>, bytes: [...(data ?? [])], pending });
        // Answering late gives overlapping requests the chance to show up in pending.
        await new Promise((r) => setTimeout(r, 1));
        pending--;
        // The index of the latest request is compared with refuseAt: with 1, request 0 gets its
        // path back and request 1 gets null.
        return seen.length - 1 >= refuseAt ? null : (p as { fp: string }).fp;
      },
    },
  };
}

describe('writing a save through the host', () => {
  it('sends whole bytes and a single part as one write, more parts numbered one at a time', async () => {
    const cases: [Uint8Array | Uint8Array[], Record<string, unknown>[]][] = [
      [new Uint8Array([1, 2]), [{ fp: '/a.ifc' }]],
      [[new Uint8Array([1, 2])], [{ fp: '/a.ifc' }]],
      [[], [{ fp: '/a.ifc' }]],
      [
        [new Uint8Array([1]), new Uint8Array([2]), new Uint8Array([3])],
        [
          { fp: '/a.ifc', part: 0, more: true },
          { fp: '/a.ifc', part: 1, more: true },
          { fp: '/a.ifc', part: 2, more: false },
        ],
      ],
    ];
    for (const [data, want] of cases) {
      const f = fakeRpc();
      await expect(writeParts(f.rpc, '/a.ifc', data)).resolves.toBe('/a.ifc');
      expect(f.seen.map((s) => s.p)).toEqual(want);
      // never two parts on the way at once
      expect(f.seen.every((s) => s.pending === 1)).toBe(true);
    }
    const parts = fakeRpc();
    await writeParts(parts.rpc, '/a.ifc', [new Uint8Array([1]), new Uint8Array([2, 3])]);
    expect(parts.seen.map((s) => s.bytes)).toEqual([[1], [2, 3]]);
  });

  it('stops at the first part the host refuses, and says so', async () => {
    const f = fakeRpc(1);
    const all = [1, 2, 3, 4].map((k) => new Uint8Array([k]));
    await expect(writeParts(f.rpc, '/a.ifc', all)).resolves.toBeNull();
    // Two of the four parts were sent: the accepted one and the refused one.
    expect(f.seen).toHaveLength(2);
  });
});
