import { describe, expect, it } from 'vitest';
import { localName, numberedName } from '../../contracts/local-names';
import { checkedAbsolutePath, isInside, joinInside, tempName } from './paths';
import { csvCell, formatDotNetDate } from './report';

describe('temporary names', () => {
  it('numbers and names temporary files of a 255-byte name within the limit', () => {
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
