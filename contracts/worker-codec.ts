// The worker channel's codec, shared by the host and the worker so that both ends cannot drift.
//
// Cipher: AES-256-GCM under a key made fresh for every run by the host and handed to the worker
// in SYMMETRIC_KEY (base64 of 32 random bytes). Each message gets its own 12-byte nonce; the
// line is base64(nonce | ciphertext | tag), which holds no line break.
// Host to worker: one encrypted envelope per line, the envelope's `content` as JSON text.
// Worker to host: each encrypted envelope followed by END_MESSAGE_MARKER, `content` as a JSON
// value. A plain "TERMINATE" line asks the worker to end.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { END_MESSAGE_MARKER, TERMINATE_LINE, type WorkerMessage } from './worker-types';

export { END_MESSAGE_MARKER, TERMINATE_LINE };

const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** A decode failure: what failed and why. Never carries the key or the plain text. */
export class ChannelDecodeError extends Error {
  constructor(
    message: string,
    /** "authentication" when the text is not a message of this key, "format" for bad JSON or envelope. */
    readonly kind: 'authentication' | 'format',
  ) {
    super(message);
    this.name = 'ChannelDecodeError';
  }
}

/** A fresh channel key as the text that goes into SYMMETRIC_KEY. */
export function createSymmetricKey(): string {
  return randomBytes(KEY_BYTES).toString('base64');
}

/** Reads a SYMMETRIC_KEY text; throws a fixed message (without the value) when it is not a key. */
export function parseSymmetricKey(text: string | undefined | null): Buffer {
  const trimmed = (text ?? '').trim();
  if (!trimmed || !BASE64.test(trimmed)) throw new Error('SYMMETRIC_KEY is missing or not base64');
  const key = Buffer.from(trimmed, 'base64');
  if (key.length !== KEY_BYTES) throw new Error('SYMMETRIC_KEY must hold 32 bytes');
  return key;
}

export interface ChannelCipher {
  /** Encrypts one text into one line of base64 (no line break). */
  encrypt(text: string): string;
  /** Decrypts one line; throws ChannelDecodeError("authentication") for anything not made with this key. */
  decrypt(line: string): string;
}

export function createChannelCipher(keyText: string | Buffer): ChannelCipher {
  const key = typeof keyText === 'string' ? parseSymmetricKey(keyText) : Buffer.from(keyText);
  if (key.length !== KEY_BYTES) throw new Error('SYMMETRIC_KEY must hold 32 bytes');
  return {
    encrypt(text: string): string {
      const nonce = randomBytes(NONCE_BYTES);
      const cipher = createCipheriv('aes-256-gcm', key, nonce);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return Buffer.concat([nonce, body, cipher.getAuthTag()]).toString('base64');
    },
    decrypt(line: string): string {
      const trimmed = line.trim();
      if (!BASE64.test(trimmed)) throw new ChannelDecodeError('message is not base64', 'authentication');
      const raw = Buffer.from(trimmed, 'base64');
      if (raw.length < NONCE_BYTES + TAG_BYTES) throw new ChannelDecodeError('message is too short', 'authentication');
      const nonce = raw.subarray(0, NONCE_BYTES);
      const tag = raw.subarray(raw.length - TAG_BYTES);
      const body = raw.subarray(NONCE_BYTES, raw.length - TAG_BYTES);
      try {
        const decipher = createDecipheriv('aes-256-gcm', key, nonce);
        decipher.setAuthTag(tag);
        return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
      } catch {
        throw new ChannelDecodeError('message failed authentication', 'authentication');
      }
    },
  };
}

/**
 * JSON text of a value, with the infinities written as the number literals 1e999 and -1e999,
 * which every JSON parser reads back as infinity (JSON.stringify would write null). NaN stays null.
 */
export function stringifyJson(value: unknown): string {
  return writeJson(value, false) ?? 'null';
}

// A small JSON writer of its own, since a replacer cannot emit a bare number literal for the
// infinities. Follows JSON.stringify otherwise: toJSON is honoured, undefined and functions are
// left out of objects and become null in arrays.
function writeJson(value: unknown, inArray: boolean): string | undefined {
  if (value !== null && typeof value === 'object' && typeof (value as { toJSON?: unknown }).toJSON === 'function') {
    value = (value as { toJSON: () => unknown }).toJSON();
  }
  switch (typeof value) {
    case 'number':
      if (Number.isFinite(value)) return JSON.stringify(value);
      if (value === Infinity) return '1e999';
      if (value === -Infinity) return '-1e999';
      return 'null';
    case 'string':
    case 'boolean':
      return JSON.stringify(value);
    case 'bigint':
      return value.toString();
    case 'undefined':
    case 'function':
    case 'symbol':
      return inArray ? 'null' : undefined;
  }
  if (value === null) return 'null';
  if (Array.isArray(value)) return `[${value.map((v) => writeJson(v, true) ?? 'null').join(',')}]`;
  const parts: string[] = [];
  for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
    const text = writeJson(v, false);
    if (text !== undefined) parts.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${parts.join(',')}}`;
}

export type DecodeResult =
  | { ok: true; message: WorkerMessage; contentError?: string }
  | { ok: false; error: ChannelDecodeError };

function decodeEnvelope(text: string): DecodeResult {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, error: new ChannelDecodeError('message is not JSON', 'format') };
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    return { ok: false, error: new ChannelDecodeError('message is not an object', 'format') };
  }
  const message = parsed as WorkerMessage;
  if (typeof message.type !== 'string' || !message.type) {
    return { ok: false, error: new ChannelDecodeError('message has no type', 'format') };
  }
  if (message.id !== undefined && message.id !== null && typeof message.id !== 'string') {
    message.id = String(message.id);
  }
  if (typeof message.content === 'string') {
    // The content travels as JSON text inside the envelope; a text that is not JSON stays text.
    try {
      message.content = JSON.parse(message.content);
    } catch (err) {
      return { ok: true, message, contentError: (err as Error).message };
    }
  }
  return { ok: true, message };
}

/** Decrypts and parses one message (a host line or a worker frame). Never throws. */
export function decodeMessage(cipher: ChannelCipher, encrypted: string): DecodeResult {
  let text: string;
  try {
    text = cipher.decrypt(encrypted);
  } catch (err) {
    return {
      ok: false,
      error: err instanceof ChannelDecodeError ? err : new ChannelDecodeError('message failed authentication', 'authentication'),
    };
  }
  return decodeEnvelope(text);
}

/** One line for the worker's input: the envelope with `content` as JSON text, encrypted, and a line feed. */
export function encodeRequestLine(cipher: ChannelCipher, message: WorkerMessage): string {
  const envelope: WorkerMessage = { id: message.id, type: message.type, content: stringifyJson(message.content ?? null) };
  if (message.statusCode !== undefined) envelope.statusCode = message.statusCode;
  if (message.statusDescription !== undefined) envelope.statusDescription = message.statusDescription;
  return `${cipher.encrypt(stringifyJson(envelope))}\n`;
}

/** One frame of the worker's output: the envelope (content as a JSON value) encrypted, then the marker. */
export function encodeWorkerFrame(cipher: ChannelCipher, message: WorkerMessage): string {
  return `${cipher.encrypt(stringifyJson(message))}${END_MESSAGE_MARKER}`;
}

/**
 * Longest line or frame either end takes, in characters: far above the largest real message (a
 * batch of many thousand items), far below what would tie up the reader's memory. What goes past
 * it is dropped up to its end, and reported once.
 */
export const MAX_MESSAGE_CHARS = 64 * 1024 * 1024;

type Piece = { piece: string } | { tooLong: number };

/**
 * Cuts a stream of text at a separator in linear time: each chunk is searched once (plus the few
 * characters before it that a separator may start in), and held text is joined only once, when
 * its piece is complete. A piece longer than `max` is dropped as it comes, never held whole.
 */
export class TextSplitter {
  private held: string[] = [];
  private heldChars = 0;
  /** The last characters received since the last separator, where a split separator may start. */
  private tail = '';
  private dropping = false;
  private dropped = 0;

  constructor(
    private readonly separator: string,
    private readonly max: number,
  ) {}

  push(chunk: string): Piece[] {
    const out: Piece[] = [];
    const probe = this.tail + chunk;
    const t = this.tail.length;
    let from = 0; // where the next piece starts, in `probe`
    for (let at = probe.indexOf(this.separator); at !== -1; at = probe.indexOf(this.separator, from)) {
      if (this.dropping) {
        out.push({ tooLong: this.dropped + Math.max(0, at - Math.max(from, t)) });
        this.dropping = false;
        this.dropped = 0;
      } else if (from === 0) {
        // The first piece begins in the held text, which already holds the tail.
        const held = this.held.join('');
        const piece = at >= t ? held + probe.slice(t, at) : held.slice(0, held.length - (t - at));
        if (piece.length > this.max) out.push({ tooLong: piece.length });
        else out.push({ piece });
      } else {
        const piece = probe.slice(from, at);
        if (piece.length > this.max) out.push({ tooLong: piece.length });
        else out.push({ piece });
      }
      this.held = [];
      this.heldChars = 0;
      from = at + this.separator.length;
    }
    // The rest of this chunk belongs to the next piece.
    const restStart = Math.max(from, t);
    const rest = probe.slice(restStart);
    if (this.dropping) this.dropped += rest.length;
    else if (this.heldChars + rest.length > this.max) {
      this.dropping = true;
      this.dropped = this.heldChars + rest.length;
      this.held = [];
      this.heldChars = 0;
    } else if (rest) {
      this.held.push(rest);
      this.heldChars += rest.length;
    }
    const keep = this.separator.length - 1;
    this.tail = keep > 0 ? probe.slice(Math.max(from, probe.length - keep)) : '';
    return out;
  }

  /** At the end of input: the last piece, if any. */
  end(): Piece[] {
    const out: Piece[] = this.dropping ? [{ tooLong: this.dropped }] : this.heldChars ? [{ piece: this.held.join('') }] : [];
    this.held = [];
    this.heldChars = 0;
    this.tail = '';
    this.dropping = false;
    this.dropped = 0;
    return out;
  }

  /** The text held after the last separator. */
  get pending(): string {
    return this.held.join('');
  }
}

const tooLongError = (chars: number, what: string, max: number): ChannelDecodeError =>
  new ChannelDecodeError(`${what} of ${chars} characters is longer than ${max} and was dropped`, 'format');

export type FrameResult =
  | { ok: true; message: WorkerMessage; contentError?: string }
  | { ok: false; error: ChannelDecodeError; piece: string };

/**
 * Reassembles the worker's output into messages. Feed it the chunks in order; it returns the
 * messages completed by each chunk, failures included (one result per piece, in order), and
 * keeps the unfinished rest for the next chunk. White space around a piece is ignored.
 */
export class FrameReader {
  private readonly splitter: TextSplitter;

  constructor(
    private readonly cipher: ChannelCipher,
    private readonly maxChars = MAX_MESSAGE_CHARS,
  ) {
    this.splitter = new TextSplitter(END_MESSAGE_MARKER, maxChars);
  }

  push(chunk: string | Buffer): FrameResult[] {
    const results: FrameResult[] = [];
    for (const p of this.splitter.push(typeof chunk === 'string' ? chunk : chunk.toString('utf8'))) {
      if ('tooLong' in p) {
        results.push({ ok: false, error: tooLongError(p.tooLong, 'a message', this.maxChars), piece: '' });
        continue;
      }
      const piece = p.piece.trim();
      if (!piece) continue;
      const decoded = decodeMessage(this.cipher, piece);
      results.push(decoded.ok ? decoded : { ok: false, error: decoded.error, piece: p.piece });
    }
    return results;
  }

  /** The text received after the last complete message. */
  get pending(): string {
    return this.splitter.pending;
  }
}

export type LineResult =
  | { kind: 'message'; message: WorkerMessage; contentError?: string }
  | { kind: 'terminate' }
  | { kind: 'error'; error: ChannelDecodeError };

/**
 * Reassembles the worker's input into lines and decodes each: an encrypted envelope, or the plain
 * "TERMINATE" line. Empty lines are skipped; a line past the limit is dropped and reported as an
 * error. Used by the worker; tests use it to read back what the host writes.
 */
export class LineReader {
  private readonly splitter: TextSplitter;

  constructor(
    private readonly cipher: ChannelCipher,
    private readonly maxChars = MAX_MESSAGE_CHARS,
  ) {
    this.splitter = new TextSplitter('\n', maxChars);
  }

  push(chunk: string | Buffer): LineResult[] {
    return this.decodeLines(this.splitter.push(typeof chunk === 'string' ? chunk : chunk.toString('utf8')));
  }

  /** At the end of input: the last line, if it had no line feed. */
  end(): LineResult[] {
    return this.decodeLines(this.splitter.end());
  }

  private decodeLines(pieces: Piece[]): LineResult[] {
    const results: LineResult[] = [];
    for (const p of pieces) {
      if ('tooLong' in p) {
        results.push({ kind: 'error', error: tooLongError(p.tooLong, 'a line', this.maxChars) });
        continue;
      }
      const line = p.piece.trim();
      if (!line) continue;
      if (line === TERMINATE_LINE) {
        results.push({ kind: 'terminate' });
        continue;
      }
      const decoded = decodeMessage(this.cipher, line);
      if (decoded.ok) results.push({ kind: 'message', message: decoded.message, contentError: decoded.contentError });
      else results.push({ kind: 'error', error: decoded.error });
    }
    return results;
  }
}
