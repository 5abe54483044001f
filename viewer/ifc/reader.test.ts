import { describe, expect, it } from 'vitest';
import { refId } from './reader.js';

describe('refId', () => {
  it.each([
    [42, 42],
    [{ type: 5, value: 7 }, 7],
    [{ value: 1.5 }, null],
    [2.5, null],
    [{ value: '12' }, null],
    ['#12', null],
    [null, null],
    [undefined, null],
  ])('%j → %j', (v, want) => {
    expect(refId(v)).toBe(want);
  });
});
