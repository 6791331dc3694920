/*
 * Checks how local paths are split and how file names are cleaned, cut and numbered. The cases are
 * pure input and output: a path or name goes in with the host kind where it matters, and the
 * result is compared, with no file system involved. Length limits are counted in UTF-8 bytes, so
 * both one-byte and multi-byte names are tried.
 */
import { describe, expect, it } from 'vitest';
import { FileHelper } from './file-helper';

const files = new FileHelper();

describe('getFileUri', () => {
  // Rows list only the fields of interest, since toMatchObject ignores the rest. The last dot
  // splits the name, except when the leading dot is the only one: '.env' stays whole,
  // '.config.json' gives '.config' and 'json'.
  it.each([
    ['/home/ky/clips/rough cut.mp4', false, { fullName: 'rough cut.mp4', name: 'rough cut', extension: 'mp4', absolutePath: '/home/ky/clips' }],
    ['/home/ky/archive.tar.gz', false, { fullName: 'archive.tar.gz', name: 'archive.tar', extension: 'gz', absolutePath: '/home/ky' }],
    ['/home/ky/.env', false, { fullName: '.env', name: '.env', extension: '' }],
    ['/home/ky/.config.json', false, { name: '.config', extension: 'json' }],
    ['/home/ky/README', false, { name: 'README', extension: '' }],
    ['/home/ky/trailing dot.', false, { name: 'trailing dot', extension: '' }],
    ['notes.txt', false, { fullName: 'notes.txt', absolutePath: '', name: 'notes', extension: 'txt' }],
    ['C:\\Users\\ky\\東京タワー.jpg', true, { fullName: '東京タワー.jpg', name: '東京タワー', extension: 'jpg', absolutePath: 'C:\\Users\\ky' }],
    // A backslash is part of the name on Linux.
    ['/home/ky/a\\b.txt', false, { fullName: 'a\\b.txt', absolutePath: '/home/ky' }],
  ])('%s (Windows %s)', (path, isWindows, expected) => {
    expect(files.getFileUri(path, isWindows)).toMatchObject({ ...expected, absoluteUri: path });
  });

  it('does not split an extension off a folder name', () => {
    expect(files.getFolderUri('/home/ky/旅行 2025.京都', false)).toEqual({ fullName: '旅行 2025.京都', name: '旅行 2025.京都', absolutePath: '/home/ky', absoluteUri: '/home/ky/旅行 2025.京都' });
  });
});

describe('sanitizeFileName', () => {
  it('replaces characters that file systems refuse with "_"', () => {
    expect(files.sanitizeFileName('report: final?.pdf')).toBe('report_ final_.pdf');
    expect(files.sanitizeFileName('a*b<c>d|e.txt')).toBe('a_b_c_d_e.txt');
    expect(files.sanitizeFileName('../../etc/passwd')).not.toContain('/');
  });

  it('answers the name the worker writes: direction controls replaced, a device name kept recognisable', () => {
    // U+202E reverses the display of what follows, so this name could look like "exe.jpg" on
    // screen.
    expect(files.sanitizeFileName('\u202Egpj.exe')).toBe('_gpj.exe');
    expect(files.sanitizeFileName('CON')).toBe('CON_');
    // The letter e plus a combining accent becomes the single character é, so both spellings give
    // the same name.
    expect(files.sanitizeFileName('Cafe\u0301')).toBe('Caf\u00e9');
  });

  it('cuts a name to the 255 bytes a file system holds, keeping its extension', () => {
    expect(files.sanitizeFileName('x'.repeat(300))).toHaveLength(255);
    // Each 'あ' takes 3 bytes, so the input has 604. With 4 bytes for '.mov', at most 83 of them
    // fit (253 bytes), and none may be cut in half.
    const long = files.sanitizeFileName(`${'あ'.repeat(200)}.mov`);
    expect(new TextEncoder().encode(long).length).toBeLessThanOrEqual(255);
    expect(long).toMatch(/^あ+\.mov$/);
  });
});

describe('getUniqueFileName', () => {
  it('numbers a taken name before its extension', () => {
    // The number is always put on the cleaned name, not on the last candidate, so the result is
    // never 'clip (1) (1).mp4'.
    expect(files.getUniqueFileName('clip.mp4', ['clip.mp4', 'clip (1).mp4'], false)).toBe('clip (2).mp4');
    expect(files.getUniqueFileName('clip.mp4', ['other.mp4'], false)).toBe('clip.mp4');
    expect(files.getUniqueFileName('README', ['README'], false)).toBe('README (1)');
  });

  it('cleans the name but not the extension', () => {
    expect(files.getUniqueFileName('a:b.txt', [], false)).toBe('a_b.txt');
  });

  it('keeps a numbered name of the longest length within the limit', () => {
    const long = 'n'.repeat(270);
    const first = files.getUniqueFileName(`${long}.mov`, [], false);
    expect(first).toBe(`${'n'.repeat(251)}.mov`);
    const second = files.getUniqueFileName(`${long}.mov`, [first], false);
    // The stem gives up room for the number: 247 + 4 for ' (1)' + 4 for '.mov' is 255, as 251 + 4
    // was before.
    expect(second).toBe(`${'n'.repeat(247)} (1).mov`);
  });
});
