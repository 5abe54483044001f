import { describe, expect, it } from 'vitest';
import { assignMarks, DEFAULT_LAYERS, parseMarks, parseTpl } from './template.js';

describe('agency template and marks', () => {
  it('overlays the stored record on the defaults, field by field', () => {
    const t = parseTpl(
      JSON.stringify({
        projet: 'Tour A',
        indice: 3,
        logo: 'javascript:x',
        layers: {
          'ZRL-VU': { name: 'VU', aci: 9, lt: 'DASHED', hex: '#112233' },
          'ZRL-X': { name: 'x', aci: 1, lt: 'C', hex: '#000000' },
        },
      }),
    );
    expect(t).toMatchObject({ agence: 'Aubrel DROVAST – Projeteur béton armé', projet: 'Tour A', indice: 'A' });
    expect(t.logo).toBeUndefined();
    expect(Object.keys(t.layers)).toEqual(['ZRL-VU']);
    expect(parseTpl('{').indice).toBe('A');
    expect(DEFAULT_LAYERS).toHaveLength(17);
  });

  it('numbers new marks after the highest in use, by storey, then plan position', () => {
    const marks: Record<string, string> = { g0: 'P4', gx: 'V2' };
    const n = assignMarks(
      [
        { gid: 'a', prefix: 'P', rank: 1, x: 0, y: 0 },
        { gid: 'b', prefix: 'P', rank: 0, x: 5, y: 0 },
        { gid: 'c', prefix: 'P', rank: 0, x: 1, y: 0 },
        { gid: 'g0', prefix: 'P', rank: 0, x: 0, y: 0 },
        { gid: 'd', prefix: '', rank: 0, x: 0, y: 0 },
        { gid: 'e', prefix: 'V', rank: 0, x: 0, y: 0 },
      ],
      marks,
    );
    expect(n).toBe(4);
    expect(marks).toEqual({ g0: 'P4', gx: 'V2', c: 'P5', b: 'P6', a: 'P7', e: 'V3' });
    expect(assignMarks([{ gid: 'a', prefix: 'P', rank: 0, x: 0, y: 0 }], marks)).toBe(0);
  });

  it('reads stored marks, dropping what is not a text', () => {
    expect(parseMarks('{"p":{"g":"P1","h":3},"q":[1]}')).toEqual({ p: { g: 'P1' } });
    expect(parseMarks('x')).toEqual({});
  });
});
