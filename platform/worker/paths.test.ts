import { describe, expect, it } from 'vitest';
import { checkedAbsolutePath, isInside, joinInside, numberedName, safeComponent, tempName } from './paths';
import { csvCell, formatDotNetDate } from './report';

describe('safeComponent', () => {
  it.each([
    ['photo.jpg', 'photo.jpg'],
    ['..', 'untitled'],
    ['.', 'untitled'],
    ['', 'untitled'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['a\\b', 'a_b'],
    ['nul\u0000byte', 'nul_byte'],
    ['tab\there', 'tab_here'],
    ['CON', '_CON'],
    ['com1.txt', '_com1.txt'],
    ['Con.tar.gz', '_Con.tar.gz'],
    ['console', 'console'],
    ['trailing dot.', 'trailing dot'],
    ['trailing blanks  ', 'trailing blanks'],
    ['what?*<>|":', 'what_______'],
    ['写真.jpg', '写真.jpg'],
    ['\u202Egpj.exe', '_gpj.exe'],
    ['a\u2066b\u2069\u200f.txt', 'a_b__.txt'],
    ['lone\ud800half.txt', 'lone_half.txt'],
    ['pair😀.txt', 'pair😀.txt'],
    ['.clip.mov.ky-12.part', '_.clip.mov.ky-12.part'],
    ['.clip.mov.KY-3-1.PART', '_.clip.mov.KY-3-1.PART'],
    ['clip.mov.ky-12.part', 'clip.mov.ky-12.part'],
  ])('%j -> %j', (name, safe) => {
    expect(safeComponent(name)).toBe(safe);
  });

  it('keeps a long name within 255 bytes and keeps its extension', () => {
    const out = safeComponent(`${'あ'.repeat(200)}.jpg`);
    expect(Buffer.byteLength(out)).toBeLessThanOrEqual(255);
    expect(out.endsWith('.jpg')).toBe(true);
  });

  it.each([
    ['three-byte characters', `${'あ'.repeat(200)}.jpg`, /^あ+\.jpg$/],
    ['emoji pairs', `${'😀'.repeat(100)}.png`, /^(😀)+\.png$/],
    ['combining marks', `${'e\u0301'.repeat(200)}.txt`, /^(é)+\.txt$/],
    ['no extension', 'x'.repeat(600), /^x{255}$/],
    ['an overlong extension', `a.${'b'.repeat(300)}`, /^a\.b+$/],
  ])('cuts %s at a character boundary', (_label, name, shape) => {
    const out = safeComponent(name);
    expect(Buffer.byteLength(out)).toBeLessThanOrEqual(255);
    expect(out).toMatch(shape);
    expect(out).not.toMatch(/\ufffd/);
    expect(safeComponent(out)).toBe(out);
  });

  it('numbers and names temporary files of a 255-byte name within the limit', () => {
    const name = safeComponent(`${'é'.repeat(200)}.mov`);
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
