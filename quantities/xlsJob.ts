// What the workbook worker is given: plain data only, so it can cross to the worker.
import type { XlsRow } from './qtyXls.js';
import type { DetailRecord, SynthPlain } from './synth.js';

export type XlsJob =
  | { kind: 'qty'; rows: XlsRow[]; info: { project: string; files: string; date: number } }
  | { kind: 'synth'; synth: SynthPlain; detail: DetailRecord[] };

export type XlsReply = { ok: true; bytes: Uint8Array } | { ok: false; error: string };
