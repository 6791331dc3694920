/*
 * Checks which files may be opened as saved reports, using real files in a temporary folder
 * because the answer depends on what is on disk at that moment. Each case makes its own
 * `createSavedReports`, so nothing remembered in one counts in the other; only the folder is
 * shared.
 */
import { mkdtempSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import { createSavedReports } from './saved-reports';

const dir = mkdtempSync(join(tmpdir(), 'ky-reports-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('opens only remembered reports that are still plain files, named by path or file URL', async () => {
  const reports = createSavedReports();
  const report = join(dir, 'transfer-report-a.csv');
  const other = join(dir, 'other.csv');
  writeFileSync(report, 'x');
  writeFileSync(other, 'y');
  reports.remember(report);
  expect(await reports.resolveOpenable(report)).toBe(report);
  expect(await reports.resolveOpenable(pathToFileURL(report).href)).toBe(report);
  expect(await reports.resolveOpenable(`${dir}/./transfer-report-a.csv`)).toBe(report);
  // `other` exists but was never remembered. The bare file name and the web address are not
  // absolute paths, and the rest are empty or not text.
  for (const refused of [other, 'transfer-report-a.csv', 'https://example.test/r.csv', '', 42, undefined]) {
    expect(await reports.resolveOpenable(refused)).toBeUndefined();
  }
  // A link put in the report's place is not followed.
  unlinkSync(report);
  // The path is still remembered, so the refusal comes from `lstat`, which reports the link itself
  // and not the program it points to.
  symlinkSync('/bin/sh', report);
  expect(await reports.resolveOpenable(report)).toBeUndefined();
});

it('opens a saved report with the desktop and refuses, with a log line, any other file', async () => {
  const opened: string[] = [];
  const warnings: string[] = [];
  const reports = createSavedReports({ openWithDesktop: (p) => { opened.push(p); }, log: { warn: (m: unknown) => warnings.push(String(m)) } });
  const report = join(dir, 'saved.csv');
  writeFileSync(report, 'x');
  reports.remember(report);
  expect(await reports.open(report)).toBe(true);
  // This path was never remembered, so it is refused before the disk is looked at, and `opened`
  // stays at one entry.
  expect(await reports.open('/usr/bin/env')).toBe(false);
  expect(opened).toEqual([report]);
  expect(warnings).toEqual(['Refused to open a file that is not a transfer report saved by this application']);
});
