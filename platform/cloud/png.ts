/*
 * Paints pictures into RGBA buffers and packs them as PNG files. Both painters hash a seed text,
 * turn bytes of the hash into colours, fill the buffer pixel by pixel and hand it to the encoder,
 * which compresses the rows and wraps them in checksummed chunks. The same seed and size give the
 * same pixels.
 */
import { createHash } from 'node:crypto';
import { deflateSync } from 'node:zlib';

// A small PNG encoder (8-bit RGBA, no filtering) for the thumbnails and avatars the cloud draws
// itself, so they are real pictures without shipping image files.

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    // Bits are shifted out from the low end, so the polynomial is the bit-reversed form of CRC-32.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  // XOR gives a signed number; `>>> 0` makes it unsigned, as writeUInt32BE refuses negative
  // values.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the type and the data. IEND
 * therefore has length 0 but still a checksum.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

export function encodePng(width: number, height: number, rgba: Buffer): Buffer {
  if (rgba.length !== width * height * 4) throw new Error('pixel buffer size does not match');
  // Each row has one extra byte in front for its filter type: at width 160 a row takes 641 bytes.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  // Bytes 10 to 12 stay 0: standard compression, standard filtering, no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // colour type RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Takes the hue in degrees and the other two from 0 to 1; hsl(0, 1, 0.5) gives [255, 0, 0].
 */
function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number): number => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/** A thumbnail picture, 160 x 90: a gradient with diagonal bands, its colours drawn from the seed. */
export function thumbnailPng(seed: string, width = 160, height = 90): Buffer {
  const d = createHash('sha256').update(seed).digest();
  const hue = (d[0] * 360) / 256;
  const [r1, g1, b1] = hsl(hue, 0.6, 0.45);
  // The second hue lies 40 to 103.75 degrees further on, wrapped at 360.
  const [r2, g2, b2] = hsl((hue + 40 + d[1] / 4) % 360, 0.7, 0.7);
  const band = 8 + (d[2] % 16);
  const px = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = x / (width - 1);
      const stripe = Math.floor((x + y) / band) % 2 === 0 ? 1 : 0.85;
      const i = (y * width + x) * 4;
      px[i] = Math.round((r1 + (r2 - r1) * t) * stripe);
      px[i + 1] = Math.round((g1 + (g2 - g1) * t) * stripe);
      px[i + 2] = Math.round((b1 + (b2 - b1) * t) * stripe);
      px[i + 3] = 255;
    }
  }
  return encodePng(width, height, px);
}

/** A round avatar picture, 96 x 96, in a colour drawn from the seed. */
export function avatarPng(seed: string, size = 96): Buffer {
  const d = createHash('sha256').update(seed).digest();
  const [r, g, b] = hsl((d[0] * 360) / 256, 0.55, 0.5);
  const px = Buffer.alloc(size * size * 4);
  const c = (size - 1) / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4;
      const dist = Math.hypot(x - c, y - c);
      const inHead = Math.hypot(x - c, y - c * 0.75) < size * 0.18;
      // The centre lies below the picture: at size 96 it is at y 100.8 with radius 40.3, so only
      // the top of the circle shows, as shoulders.
      const inBody = Math.hypot(x - c, y - size * 1.05) < size * 0.42;
      const light = inHead || inBody;
      px[i] = light ? 255 : r;
      px[i + 1] = light ? 255 : g;
      px[i + 2] = light ? 255 : b;
      px[i + 3] = dist <= c ? 255 : 0;
    }
  }
  return encodePng(size, size, px);
}
