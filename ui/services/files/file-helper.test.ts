import { describe, expect, it } from 'vitest';
import { FileHelper, MAX_FILE_LENGTH } from './file-helper';

const files = new FileHelper();

describe('getFileUri', () => {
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

  it(`cuts a name to ${MAX_FILE_LENGTH} characters`, () => {
    expect(files.sanitizeFileName('x'.repeat(300))).toHaveLength(MAX_FILE_LENGTH);
  });
});

describe('getUniqueFileName', () => {
  it('numbers a taken name before its extension', () => {
    expect(files.getUniqueFileName('clip.mp4', ['clip.mp4', 'clip (1).mp4'], false)).toBe('clip (2).mp4');
    expect(files.getUniqueFileName('clip.mp4', ['other.mp4'], false)).toBe('clip.mp4');
    expect(files.getUniqueFileName('README', ['README'], false)).toBe('README (1)');
  });

  it('cleans the name but not the extension', () => {
    expect(files.getUniqueFileName('a:b.txt', [], false)).toBe('a_b.txt');
  });

  it('keeps a numbered name of the longest length within the limit', () => {
    const long = 'n'.repeat(MAX_FILE_LENGTH + 20);
    const first = files.getUniqueFileName(`${long}.mov`, [], false);
    const second = files.getUniqueFileName(`${long}.mov`, [first], false);
    expect(second).toBe(`${'n'.repeat(MAX_FILE_LENGTH - 4)} (1).mov`);
  });
});
