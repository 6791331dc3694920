// The window icon as X11 wants it (_NET_WM_ICON: width, height, then ARGB pixels, for a few
// sizes), made from a PNG file. Only what application icons use is read: 8-bit greyscale, RGB,
// palette or RGBA, with or without alpha, not interlaced.
import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';

export interface Picture { width: number; height: number; /** RGBA, 4 bytes a pixel. */ rgba: Uint8Array }

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Walks the chunks, inflates the joined IDAT bodies, undoes the row filters into plain samples,
 * then widens those to RGBA. Input it refuses throws; no partial picture is returned.
 */
export function decodePng(file: Buffer): Picture {
  if (file.length < 8 || !file.subarray(0, 8).equals(SIGNATURE)) throw new Error('Not a PNG file');
  let width = 0, height = 0, depth = 0, colour = 0, interlace = 0;
  let palette: Buffer | undefined;
  let transparency: Buffer | undefined;
  const data: Buffer[] = [];
  for (let at = 8; at + 8 <= file.length;) {
    const length = file.readUInt32BE(at);
    const type = file.toString('latin1', at + 4, at + 8);
    const body = file.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0); height = body.readUInt32BE(4);
      depth = body[8]; colour = body[9]; interlace = body[12];
    } else if (type === 'PLTE') palette = body;
    else if (type === 'tRNS') transparency = body;
    else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
    // Length, type and CRC take 4 bytes each around the body; the CRC is stepped over without
    // being compared.
    at += 12 + length;
  }
  const channels = ({ 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 } as Record<number, number>)[colour];
  // A file with no IHDR leaves width at 0 and an unlisted colour type leaves channels undefined,
  // so both are refused here, before the data is inflated.
  if (!width || !height || width > 4096 || height > 4096 || depth !== 8 || !channels || interlace !== 0) {
    throw new Error('Unsupported PNG (only 8-bit, not interlaced, up to 4096 pixels)');
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  // Each row is one filter byte plus its samples: a 2x5 RGB picture needs 5 * (6 + 1) = 35 bytes.
  if (raw.length < height * (stride + 1)) throw new Error('The PNG data is cut short');
  const rows = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = rows.subarray(y * stride, (y + 1) * stride);
    const up = y > 0 ? rows.subarray((y - 1) * stride, y * stride) : new Uint8Array(stride);
    for (let i = 0; i < stride; i++) {
      // Left, above and above-left are bytes already decoded, taken one whole pixel back so a
      // channel is predicted from the same channel; outside the picture they count as 0.
      const a = i >= channels ? out[i - channels] : 0;
      const b = up[i];
      const c = i >= channels ? up[i - channels] : 0;
      let v = line[i];
      if (filter === 1) v += a;
      else if (filter === 2) v += b;
      else if (filter === 3) v += (a + b) >> 1;
      else if (filter === 4) {
        // Paeth: with a = 0, b = 13, c = 0, p is 13 and the distances are 13, 0 and 13, so b is
        // added. Ties must go to a, then b.
        const p = a + b - c, pa = Math.abs(p - a), pb = Math.abs(p - b), pc = Math.abs(p - c);
        v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      } else if (filter !== 0) throw new Error('Bad PNG filter');
      // Filter sums wrap at a byte: 250 + 10 is stored as 4.
      out[i] = v & 0xff;
    }
  }
  const rgba = new Uint8Array(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    const s = p * channels;
    let r: number, g: number, b: number, a = 255;
    if (colour === 0 || colour === 4) { r = g = b = rows[s]; if (colour === 4) a = rows[s + 1]; }
    else if (colour === 3) {
      const i = rows[s];
      if (!palette || i * 3 + 2 >= palette.length) throw new Error('Bad PNG palette');
      r = palette[i * 3]; g = palette[i * 3 + 1]; b = palette[i * 3 + 2];
      // tRNS may be shorter than the palette; later indexes stay opaque.
      if (transparency && i < transparency.length) a = transparency[i];
    } else { r = rows[s]; g = rows[s + 1]; b = rows[s + 2]; if (colour === 6) a = rows[s + 3]; }
    rgba.set([r, g, b, a], p * 4);
  }
  return { width, height, rgba };
}

/** The picture at `size` x `size`, each pixel the alpha-weighted mean of the pixels it covers. */
export function scalePicture(picture: Picture, size: number): Picture {
  const { width, height, rgba } = picture;
  const out = new Uint8Array(size * size * 4);
  for (let ty = 0; ty < size; ty++) {
    // At least one source row is covered, even when scaling up: from 2 rows to 4, target rows 0
    // and 1 both read source row 0.
    const y0 = Math.floor((ty * height) / size), y1 = Math.max(y0 + 1, Math.floor(((ty + 1) * height) / size));
    for (let tx = 0; tx < size; tx++) {
      const x0 = Math.floor((tx * width) / size), x1 = Math.max(x0 + 1, Math.floor(((tx + 1) * width) / size));
      let r = 0, g = 0, b = 0, a = 0, n = 0;
      for (let y = y0; y < y1; y++) {
        for (let x = x0; x < x1; x++) {
          const i = (y * width + x) * 4;
          const alpha = rgba[i + 3];
          r += rgba[i] * alpha; g += rgba[i + 1] * alpha; b += rgba[i + 2] * alpha; a += alpha; n++;
        }
      }
      const o = (ty * size + tx) * 4;
      if (a > 0) { out[o] = Math.round(r / a); out[o + 1] = Math.round(g / a); out[o + 2] = Math.round(b / a); }
      // Alpha averages over the transparent pixels too: three opaque ones out of four give 765 /
      // 4, rounded to 191.
      out[o + 3] = Math.round(a / n);
    }
  }
  return { width: size, height: size, rgba: out };
}

export const ICON_SIZES = [128, 64, 48, 32, 16];

/** The _NET_WM_ICON value: for each size, width, height and the pixels as 0xAARRGGBB. */
export function netWmIcon(picture: Picture, sizes: number[] = ICON_SIZES): number[] {
  const values: number[] = [];
  for (const size of sizes) {
    const p = size === picture.width && size === picture.height ? picture : scalePicture(picture, size);
    values.push(size, size);
    for (let i = 0; i < size * size; i++) {
      const o = i * 4;
      // Bitwise operators give signed 32-bit results, so an alpha of 128 or more would come out
      // negative without the final >>> 0.
      values.push(((p.rgba[o + 3] << 24) | (p.rgba[o] << 16) | (p.rgba[o + 1] << 8) | p.rgba[o + 2]) >>> 0);
    }
  }
  return values;
}

/**
 * Entries stay for the life of the process, and callers share the same array, so it must not be
 * changed in place. A failed read throws before the entry is stored, so the next call tries again.
 */
const cache = new Map<string, number[]>();

/** The icon property for a PNG file, read once per file. */
export function windowIconFor(path: string): number[] {
  let value = cache.get(path);
  if (!value) {
    value = netWmIcon(decodePng(readFileSync(path)));
    cache.set(path, value);
  }
  return value;
}
