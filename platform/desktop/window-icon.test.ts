import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { decodePng, netWmIcon, scalePicture } from './window-icon';

/** A PNG file of the given rows (each: filter byte, then the filtered bytes), CRCs left zero. */
function png(width: number, height: number, colour: number, rows: number[][], extra: [string, number[]][] = []): Buffer {
  const chunk = (type: string, body: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(body.length, 0);
    head.write(type, 4, 'latin1');
    return Buffer.concat([head, body, Buffer.alloc(4)]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0); ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; ihdr[9] = colour;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    ...extra.map(([type, body]) => chunk(type, Buffer.from(body))),
    chunk('IDAT', deflateSync(Buffer.from(rows.flat()))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('reading a PNG icon', () => {
  it('undoes every row filter', () => {
    // Two RGB pixels a row; every row decodes to (10,20,30) (40,50,60) plus 1 for each row down.
    const want = (y: number) => [10 + y, 20 + y, 30 + y, 40 + y, 50 + y, 60 + y];
    const rows = [
      [0, ...want(0)],
      // Sub: each byte minus the one a pixel to the left.
      [1, 11, 21, 31, 30, 30, 30],
      // Up: minus the byte above.
      [2, 1, 1, 1, 1, 1, 1],
      // Average of left and above.
      [3, 13 - 6, 23 - 11, 33 - 16, 43 - Math.floor((13 + 42) / 2), 53 - Math.floor((23 + 52) / 2), 63 - Math.floor((33 + 62) / 2)],
      // Paeth: the nearest of left, above and above-left to left + above - above-left (here: above).
      [4, 1, 1, 1, 1, 1, 1],
    ];
    const picture = decodePng(png(2, 5, 2, rows));
    for (let y = 0; y < 5; y++) {
      const px = [...picture.rgba.subarray(y * 8, y * 8 + 8)];
      expect(px, `row ${y}`).toEqual([...want(y).slice(0, 3), 255, ...want(y).slice(3), 255]);
    }
  });

  it('reads palette, transparency and greyscale pictures', () => {
    const palette = decodePng(png(2, 1, 3, [[0, 1, 0]], [['PLTE', [255, 0, 0, 0, 0, 255]], ['tRNS', [128]]]));
    expect([...palette.rgba]).toEqual([0, 0, 255, 255, 255, 0, 0, 128]);
    const grey = decodePng(png(1, 1, 4, [[0, 7, 9]]));
    expect([...grey.rgba]).toEqual([7, 7, 7, 9]);
  });

  it.each([
    ['not a PNG', Buffer.from('GIF89a')],
    ['16-bit', (() => { const f = png(1, 1, 6, [[0, 0, 0, 0, 0]]); f[24] = 16; return f; })()],
    ['cut short', png(4, 4, 6, [[0, 1, 2, 3, 4]])],
  ])('refuses a file that is %s', (_what, file) => {
    expect(() => decodePng(file)).toThrow();
  });

  it('scales down by the mean of the covered pixels, transparent ones taking no colour', () => {
    // 2x2: red, transparent, blue, green; at 1x1 the colour is the mean of the three seen ones.
    const picture = { width: 2, height: 2, rgba: new Uint8Array([255, 0, 0, 255, 9, 9, 9, 0, 0, 0, 255, 255, 0, 255, 0, 255]) };
    expect([...scalePicture(picture, 1).rgba]).toEqual([85, 85, 85, 191]);
  });

  it('gives width, height and ARGB words for each size, largest first', () => {
    const picture = { width: 2, height: 2, rgba: new Uint8Array(16).fill(0).map((_, i) => (i % 4 === 3 ? 255 : i % 4 === 0 ? 0x12 : i % 4 === 1 ? 0x34 : 0x56)) };
    expect(netWmIcon(picture, [2, 1])).toEqual([2, 2, 0xff123456, 0xff123456, 0xff123456, 0xff123456, 1, 1, 0xff123456]);
  });
});
