// Writes the quantities and synthesis workbooks off the page's thread: a workbook of ten
// thousand rows takes seconds to write, and the page must keep answering meanwhile.
import ExcelJS from 'exceljs';
import { workbookBytes } from '../../shell/export/workbook.js';
import { synthWorkbook } from '../synthesis/synth.js';
import { qtyWorkbook } from './qtyXls.js';
import type { XlsJob } from './xlsJob.js';

self.onmessage = async (ev: MessageEvent<XlsJob & { id: number }>) => {
  const job = ev.data;
  const id = job.id;
  try {
    const wb =
      job.kind === 'qty'
        ? qtyWorkbook(ExcelJS, job.rows, { ...job.info, date: new Date(job.info.date) })
        : synthWorkbook(ExcelJS, job.synth, job.detail);
    const bytes = await workbookBytes(wb);
    (self as unknown as Worker).postMessage({ ok: true, bytes, id }, [bytes.buffer]);
  } catch (e) {
    (self as unknown as Worker).postMessage({ ok: false, error: e instanceof Error ? e.message : String(e), id });
  }
};
