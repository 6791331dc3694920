/*
 * Checks the rules for local paths, temporary names, report cells, dates and drive names by
 * comparing results with fixed expectations. The mount table is handed in as text, except in the
 * last test, which makes a folder and a link on the real disk and reads the kernel's own table, so
 * it needs /proc mounted. That test removes what it made, and no test relies on another.
 */
import { describe, expect, it } from 'vitest';
import { localName, numberedName } from '../../contracts/local-names';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkedAbsolutePath, driveName, isInside, joinInside, mountPoints, tempName } from './paths';
import { csvCell, formatDotNetDate } from './report';

describe('temporary names', () => {
  it('numbers and names temporary files of a 255-byte name within the limit', () => {
    // Each é takes two bytes in UTF-8, so the stem alone is 400 bytes and has to be cut; a cut
    // through the middle of a character would show as U+FFFD.
    const name = localName(`${'é'.repeat(200)}.mov`);
    for (const candidate of [numberedName(name, 12), tempName(name, 123456), tempName(name, 7, 3)]) {
      expect(Buffer.byteLength(candidate)).toBeLessThanOrEqual(255);
      expect(candidate).not.toMatch(/\ufffd/);
    }
    expect(numberedName(name, 12)).toMatch(/é \(12\)\.mov$/);
    expect(tempName(name, 7, 3)).toMatch(/^\.é+\.ky-7-3\.part$/);
    expect(numberedName(name, 1)).not.toBe(numberedName(name, 2));
  });
});

describe('joinInside', () => {
  // Even the empty name must give a child of the folder, since joinInside throws when the result
  // is the folder itself.
  it.each([['..'], ['../x'], ['/abs'], ['a/../../b'], ['']])('keeps %j inside the folder', (name) => {
    const p = joinInside('/dl', [name]);
    expect(isInside('/dl', p)).toBe(true);
    expect(p).not.toBe('/dl');
  });

  it('tells a name that starts with two dots from the parent folder', () => {
    expect(isInside('/dl', '/dl/..hidden')).toBe(true);
    expect(isInside('/dl', '/dl/../x')).toBe(false);
    expect(isInside('/dl', '/dlx')).toBe(false);
  });
});

describe('request paths', () => {
  it.each([['relative/x'], [''], [42], ['/a\u0000b']])('refuses %j', (v) => {
    expect(() => checkedAbsolutePath(v, 'path')).toThrow();
  });

  it('resolves an absolute path', () => {
    expect(checkedAbsolutePath('/a/b/../c', 'path')).toBe('/a/c');
  });

  it('numbers a copy before its extension', () => {
    expect(numberedName('a.tar.gz', 2)).toBe('a.tar (2).gz');
    expect(numberedName('README', 1)).toBe('README (1)');
  });
});

describe('report cells and dates', () => {
  // '=a,b' shows the order of the two steps: the apostrophe goes on first, then the comma puts
  // quotes around the whole cell.
  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=SUM(A1)', "'=SUM(A1)"],
    ['+1', "'+1"],
    ['-1', "'-1"],
    ['@x', "'@x"],
    ['=a,b', `"'=a,b"`],
    [12345, '12345'],
    [null, ''],
  ])('cell %j -> %s', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  // Months count from zero, so 2 is March, and the fields are local time. The cases want hh to
  // give 14 without tt, and h to give 2 with it.
  const date = new Date(2024, 2, 5, 14, 7, 9, 45);
  it.each([
    ['MM/dd/yyyy', '03/05/2024'],
    ['yyyy年 MM月 dd日', '2024年 03月 05日'],
    ['hh\\:mm\\:ss', '14:07:09'],
    ['h:mm tt', '2:07 PM'],
    ['HH:mm:ss.fff', '14:07:09.045'],
    ["d 'of' M", '5 of 3'],
    ['yy', '24'],
  ])('date pattern %j -> %j', (pattern, text) => {
    expect(formatDotNetDate(date, pattern)).toBe(text);
  });
});

describe('drive names', () => {
  // \040 is octal for 32, a blank. The empty last entry ends the table with a line feed, and the
  // blank line after it must not yield a mount.
  const table = [
    '22 1 8:1 / / rw,relatime shared:1 - ext4 /dev/vda rw',
    '30 22 8:17 / /media/big\\040disk rw,relatime shared:2 - ext4 /dev/vdb rw',
    '31 22 8:33 / /media/big rw,relatime shared:3 - ext4 /dev/vdc rw',
    '',
  ].join('\n');

  it('names the mount point that holds a path, the longest one that does, with escaped blanks read back', () => {
    const mounts = mountPoints(table);
    expect(mounts).toEqual(['/', '/media/big disk', '/media/big']);
    expect.soft(driveName('/media/big disk/Downloads/new', mounts)).toBe('/media/big disk');
    expect.soft(driveName('/media/big/x', mounts)).toBe('/media/big');
    // This path begins with the text /media/big but not with /media/big/, so only the root mount
    // holds it.
    expect.soft(driveName('/media/bigger/x', mounts)).toBe('/');
    expect.soft(driveName('/home/u/Downloads', mounts)).toBe('/');
    expect.soft(driveName('/anything', [])).toBe('/');
  });

  it('follows links to the file system the folder really is on, and reads this system\'s own table', () => {
    const dir = mkdtempSync(join(tmpdir(), 'ky-drive-'));
    try {
      // not-yet does not exist, so driveName climbs to the link, follows it to a folder under
      // /proc and puts the tail back before it compares mounts.
      symlinkSync('/proc/self', join(dir, 'to-proc'));
      expect(mountPoints()).toContain('/proc');
      expect(driveName(join(dir, 'to-proc', 'not-yet'))).toBe('/proc');
      expect(driveName('/proc')).toBe('/proc');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
