// Transfer reports: one CSV row per file of a batch, with the headings and date patterns the page
// hands over in the user's language. Written beside the target under a temporary name and renamed
// into place, so a reader never sees half a report.
import { randomBytes } from 'node:crypto';
import { open, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import type { TransferReportHeadings } from '../../contracts/worker-types';
import type { BatchRow, TransferRow, TransferStore } from './store';

export const REPORT_COLUMNS: (keyof TransferReportHeadings)[] = [
  'batchId',
  'fileId',
  'fileName',
  'fileSize',
  'transferType',
  'requestDate',
  'requestTime',
  'transferStatus',
  'transferDate',
  'transferTime',
  'localMd5Checksum',
  'kyMd5Checksum',
  'networkName',
  'spaceName',
  'kyPath',
  'localPath',
];

const DEFAULT_HEADINGS: TransferReportHeadings = {
  batchId: 'Batch ID',
  fileId: 'File ID',
  fileName: 'File name',
  fileSize: 'File size',
  transferType: 'Transfer type',
  requestDate: 'Request date',
  requestTime: 'Request time',
  transferStatus: 'Transfer status',
  transferDate: 'Transfer date',
  transferTime: 'Transfer time',
  localMd5Checksum: 'Local MD5 checksum',
  kyMd5Checksum: 'Ky MD5 checksum',
  networkName: 'Network name',
  spaceName: 'Space name',
  kyPath: 'Ky path',
  localPath: 'Local path',
};

/** One CSV cell: quoted when it holds a comma, quote or line break; a formula lead is defused. */
export function csvCell(value: unknown): string {
  let text = value === null || value === undefined ? '' : String(value);
  // A spreadsheet runs a cell that starts with one of these; a leading apostrophe keeps it text.
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  if (/[",\r\n]/.test(text)) return `"${text.replace(/"/g, '""')}"`;
  return text;
}

export function csvLine(cells: unknown[]): string {
  return `${cells.map(csvCell).join(',')}\r\n`;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * Formats a local date with a custom pattern in the .NET notation the page sends ("MM/dd/yyyy",
 * "yyyy年 MM月 dd日", "hh\:mm\:ss"): y, M, d, H, h, m, s, f and t runs, backslash escapes and quoted
 * literals. A pattern without "t" (no AM/PM marker) counts "hh" as hours of the day, 00 to 23,
 * since a 12-hour time without a marker would be ambiguous in a report.
 */
export function formatDotNetDate(date: Date, pattern: string): string {
  const twelveHour = /t/.test(pattern.replace(/\\./g, '').replace(/'[^']*'|"[^"]*"/g, ''));
  let out = '';
  for (let i = 0; i < pattern.length; ) {
    const ch = pattern[i];
    if (ch === '\\' && i + 1 < pattern.length) {
      out += pattern[i + 1];
      i += 2;
      continue;
    }
    if (ch === "'" || ch === '"') {
      const end = pattern.indexOf(ch, i + 1);
      const stop = end === -1 ? pattern.length : end;
      out += pattern.slice(i + 1, stop);
      i = stop + 1;
      continue;
    }
    let run = 1;
    while (pattern[i + run] === ch) run++;
    const h = date.getHours();
    switch (ch) {
      case 'y':
        out += run <= 2 ? pad(date.getFullYear() % 100, run) : pad(date.getFullYear(), run);
        break;
      case 'M':
        out += run >= 2 ? pad(date.getMonth() + 1) : String(date.getMonth() + 1);
        break;
      case 'd':
        out += run >= 2 ? pad(date.getDate()) : String(date.getDate());
        break;
      case 'H':
        out += run >= 2 ? pad(h) : String(h);
        break;
      case 'h': {
        const v = twelveHour ? h % 12 || 12 : h;
        out += run >= 2 ? pad(v) : String(v);
        break;
      }
      case 'm':
        out += run >= 2 ? pad(date.getMinutes()) : String(date.getMinutes());
        break;
      case 's':
        out += run >= 2 ? pad(date.getSeconds()) : String(date.getSeconds());
        break;
      case 'f':
        out += pad(date.getMilliseconds(), 3).slice(0, Math.min(run, 3)).padEnd(run, '0');
        break;
      case 't':
        out += (h < 12 ? 'AM' : 'PM').slice(0, run === 1 ? 1 : 2);
        break;
      default:
        out += ch.repeat(run);
    }
    i += run;
  }
  return out;
}

export interface ReportOptions {
  destinationPath: string;
  batch: BatchRow;
  spaceName: string;
  networkName: string;
  headings: Partial<TransferReportHeadings>;
  shortDate: string;
  time: string;
}

function row(t: TransferRow, o: ReportOptions): unknown[] {
  const requested = new Date(t.created_on);
  const finished = t.completed_on ? new Date(t.completed_on) : null;
  const cells: Record<keyof TransferReportHeadings, unknown> = {
    batchId: o.batch.id,
    fileId: t.ky_id ?? '',
    fileName: t.name,
    fileSize: t.size,
    transferType: t.direction,
    requestDate: formatDotNetDate(requested, o.shortDate),
    requestTime: formatDotNetDate(requested, o.time),
    transferStatus: t.transfer_status,
    transferDate: finished ? formatDotNetDate(finished, o.shortDate) : '',
    transferTime: finished ? formatDotNetDate(finished, o.time) : '',
    localMd5Checksum: t.local_md5 ?? '',
    kyMd5Checksum: t.ky_md5 ?? '',
    networkName: o.networkName,
    spaceName: o.spaceName,
    kyPath: t.server_absolute_path,
    localPath: t.local_path,
  };
  return REPORT_COLUMNS.map((c) => cells[c]);
}

/** Writes the report of one batch; answers the number of file rows. */
export async function writeBatchReport(store: TransferStore, o: ReportOptions): Promise<number> {
  const target = resolve(o.destinationPath);
  const folder = dirname(target);
  const info = await stat(folder).catch(() => null);
  if (!info?.isDirectory()) throw new Error('the report folder does not exist');
  const temp = join(folder, `.${basename(target)}.${randomBytes(6).toString('hex')}.tmp`);
  const handle = await open(temp, 'wx', 0o644);
  let rows = 0;
  try {
    const headings = { ...DEFAULT_HEADINGS, ...o.headings };
    let chunk = `\ufeff${csvLine(REPORT_COLUMNS.map((c) => headings[c]))}`;
    for (const t of store.transfersOf(o.batch.id, { type: 'Asset' })) {
      chunk += csvLine(row(t, o));
      rows++;
      if (chunk.length > 256 * 1024) {
        await handle.write(chunk);
        chunk = '';
      }
    }
    await handle.write(chunk);
    await handle.sync();
    await handle.close();
    await rename(temp, target);
  } catch (err) {
    await handle.close().catch(() => {});
    await rm(temp, { force: true });
    throw err;
  }
  return rows;
}
