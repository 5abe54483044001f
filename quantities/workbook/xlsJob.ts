// What the workbook worker is given: plain data only, so it can cross to the worker.

import type { DetailRecord, SynthPlain } from '../synthesis/synth.js';
import type { XlsRow } from './qtyXls.js';

export type XlsJob =
  | { kind: 'qty'; rows: XlsRow[]; info: { project: string; files: string; date: number } }
  | { kind: 'synth'; synth: SynthPlain; detail: DetailRecord[] };

export type XlsReply = { ok: true; bytes: Uint8Array } | { ok: false; error: string };
