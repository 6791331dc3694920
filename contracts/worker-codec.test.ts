/*
 * Runs the channel's real encoders and decoders against each other in one process, without
 * starting a worker. One random key and one cipher serve the whole suite, while each test builds
 * its own reader or splitter, because those hold unfinished text between calls. The tests climb
 * from the key through encryption and JSON writing to whole lines and frames, and end with the
 * splitter that both readers rest on. Failures are told apart by kind: "authentication" for text
 * that does not decrypt, "format" for authentic text with a bad envelope.
 */
import { describe, expect, it } from 'vitest';
import {
  END_MESSAGE_MARKER,
  FrameReader,
  LineReader,
  TextSplitter,
  createChannelCipher,
  createSymmetricKey,
  decodeMessage,
  encodeRequestLine,
  encodeWorkerFrame,
  parseSymmetricKey,
  stringifyJson,
} from './worker-codec';

const key = createSymmetricKey();
const cipher = createChannelCipher(key);

describe('channel key', () => {
  it('is 32 random bytes in base64, different every time', () => {
    expect(parseSymmetricKey(key)).toHaveLength(32);
    expect(createSymmetricKey()).not.toBe(key);
  });

  // The first three fail the missing-or-not-base64 check; the last is proper base64 but decodes to
  // 16 bytes, so only the length check stops it. Both messages name SYMMETRIC_KEY, which the
  // pattern below relies on.
  it.each([undefined, '', 'not base64 !!', Buffer.alloc(16).toString('base64')])('rejects %j without echoing it', (text) => {
    expect(() => parseSymmetricKey(text)).toThrow(/SYMMETRIC_KEY/);
    try {
      parseSymmetricKey(text);
    } catch (err) {
      // Every string contains the empty string, so the check would fail for '' and has no meaning
      // for undefined.
      if (text) expect((err as Error).message).not.toContain(text);
    }
  });
});

describe('cipher', () => {
  it('round-trips text, one line, with a fresh nonce per message', () => {
    const text = 'héllo\nworld 😀';
    const a = cipher.encrypt(text);
    const b = cipher.encrypt(text);
    // LineReader cuts at line feeds, so a line feed inside the encrypted text would break one
    // message in two. The sample text holds one to show that it is hidden by the base64.
    expect(a).not.toContain('\n');
    expect(a).not.toBe(b);
    expect(cipher.decrypt(a)).toBe(text);
  });

  it.each([
    ['a flipped byte', (line: string) => {
      const raw = Buffer.from(line, 'base64');
      // The 12-byte text gives 12 + 12 + 16 = 40 bytes, so this flips byte 20, inside the
      // ciphertext (12 to 23) and clear of nonce and tag. The length stays valid, which leaves the
      // tag check to refuse it. The truncated case stops earlier: 20 characters decode to 15
      // bytes, below the minimum of 28.
      raw[raw.length - 20] ^= 1;
      return raw.toString('base64');
    }],
    ['another key', (_line: string) => createChannelCipher(createSymmetricKey()).encrypt('{"type":"x"}')],
    ['truncated', (line: string) => line.slice(0, 20)],
    ['not base64', (_line: string) => '%%%%'],
  ])('fails authentication for %s', (_name, tamper) => {
    const line = cipher.encrypt('{"type":"x"}');
    expect(() => cipher.decrypt(tamper(line))).toThrow(expect.objectContaining({ kind: 'authentication' }));
  });
});

describe('stringifyJson', () => {
  it.each([
    [{ speed: Infinity }, '{"speed":1e999}'],
    [{ speed: -Infinity, n: NaN }, '{"speed":-1e999,"n":null}'],
    [[1, undefined, Infinity], '[1,null,1e999]'],
    [{ a: undefined, b: 'Infinity', c: '\u0000' }, '{"b":"Infinity","c":"\\u0000"}'],
    [{ d: new Date(0) }, '{"d":"1970-01-01T00:00:00.000Z"}'],
    [undefined, 'null'],
  ])('writes %j as %s', (value, text) => {
    expect(stringifyJson(value)).toBe(text);
  });

  it('is read back by JSON.parse with infinity intact', () => {
    // 1e999 is valid JSON but exceeds the range of a double, so JSON.parse rounds it to Infinity.
    const parsed = JSON.parse(stringifyJson({ items: [{ speed: Infinity }] }));
    expect(parsed.items[0].speed).toBe(Infinity);
  });

  it('matches JSON.stringify for finite data', () => {
    const value = { a: [1, 'x', true, null, { b: 2.5 }], 'k"ey': 'q"uote\n' };
    expect(stringifyJson(value)).toBe(JSON.stringify(value));
  });
});

describe('host to worker lines', () => {
  it('carries content as JSON text and decodes it back to the value', () => {
    const line = encodeRequestLine(cipher, { id: 'r1', type: 'GetBatchByIdQuery', content: { batchId: 3 } });
    expect(line.endsWith('\n')).toBe(true);
    const envelope = JSON.parse(cipher.decrypt(line));
    // The content is serialised on its own first and then again as a string of the envelope;
    // decodeMessage undoes both steps.
    expect(envelope.content).toBe('{"batchId":3}');
    const decoded = decodeMessage(cipher, line);
    expect(decoded).toEqual({ ok: true, message: { id: 'r1', type: 'GetBatchByIdQuery', content: { batchId: 3 } } });
  });

  it('splits lines across chunks and knows the plain TERMINATE line', () => {
    const reader = new LineReader(cipher);
    // The carriage return goes when the line is trimmed, and the empty line after it is skipped,
    // so neither adds a result.
    const text = encodeRequestLine(cipher, { id: '1', type: 'A', content: {} }) + 'TERMINATE\r\n\n' + encodeRequestLine(cipher, { id: '2', type: 'B' });
    const results = [];
    for (let i = 0; i < text.length; i += 7) results.push(...reader.push(text.slice(i, i + 7)));
    expect(results.map((r) => (r.kind === 'message' ? r.message.id : r.kind))).toEqual(['1', 'terminate', '2']);
  });

  it('reports a tampered line and goes on with the next', () => {
    const reader = new LineReader(cipher);
    const good = encodeRequestLine(cipher, { id: '2', type: 'B' });
    // Four base64 characters are the first three bytes of the nonce. Line length and line feed
    // stay as they were, so the damage shows up in decryption and not in the splitting.
    const results = reader.push(`AAAA${encodeRequestLine(cipher, { id: '1', type: 'A' }).slice(4)}${good}`);
    expect(results.map((r) => r.kind)).toEqual(['error', 'message']);
    expect(reader.end()).toEqual([]);
  });

  it('decodes a last line without line feed at the end of input', () => {
    const reader = new LineReader(cipher);
    expect(reader.push(encodeRequestLine(cipher, { id: '9', type: 'C' }).trimEnd())).toEqual([]);
    expect(reader.end()).toMatchObject([{ kind: 'message', message: { id: '9' } }]);
  });
});

describe('worker frames', () => {
  const frame = (id: string, content: unknown = { ok: true }) => encodeWorkerFrame(cipher, { id, type: 'T', content, statusCode: 200 });

  it('dispatches two messages of one chunk in order and keeps an unfinished one', () => {
    const reader = new FrameReader(cipher);
    const third = frame('3');
    const results = reader.push(frame('1') + frame('2') + third.slice(0, 10));
    expect(results.map((r) => r.ok && r.message.id)).toEqual(['1', '2']);
    expect(reader.pending).toBe(third.slice(0, 10));
    expect(reader.push(third.slice(10)).map((r) => r.ok && r.message.id)).toEqual(['3']);
    expect(reader.pending).toBe('');
  });

  it('reassembles a message split over three chunks, even inside the marker', () => {
    const reader = new FrameReader(cipher);
    const text = frame('x', { speed: Infinity });
    const cut1 = 5;
    const cut2 = text.length - 4; // inside "@@END_MESSAGE@@"
    expect(reader.push(text.slice(0, cut1))).toEqual([]);
    expect(reader.push(Buffer.from(text.slice(cut1, cut2)))).toEqual([]);
    const results = reader.push(text.slice(cut2));
    expect(results).toHaveLength(1);
    expect(results[0].ok && results[0].message.content).toEqual({ speed: Infinity });
  });

  it('reports a piece that fails, with the piece, and still handles the ones after it', () => {
    const reader = new FrameReader(cipher);
    // "garbage" passes the base64 pattern but decodes to fewer than 28 bytes. The line feed after
    // the marker becomes the start of the next piece and is trimmed before decoding.
    const results = reader.push(`garbage${END_MESSAGE_MARKER}\n${frame('ok')}`);
    expect(results[0]).toMatchObject({ ok: false, piece: 'garbage', error: { kind: 'authentication' } });
    expect(results[1]).toMatchObject({ ok: true, message: { id: 'ok' } });
  });

  it.each([
    ['an object in JSON text', '{"a":1}', { a: 1 }, undefined],
    ['a text that is not JSON', 'plain words', 'plain words', expect.any(String)],
  ])('content given as %s', (_name, content, expected, contentError) => {
    const [result] = new FrameReader(cipher).push(frame('c', content));
    expect(result).toMatchObject({ ok: true, message: { content: expected } });
    // Content that does not parse is no failure of the message: it stays text, and contentError
    // carries the parser's message.
    expect(result.ok && result.contentError).toEqual(contentError ?? undefined);
  });

  it.each([
    ['not an object', '[1,2]'],
    ['without type', '{"id":"1"}'],
    ['not JSON', '{'],
  ])('rejects an authentic envelope that is %s as a format error', (_name, text) => {
    // Encrypting the raw text directly gets past encodeWorkerFrame, so decryption succeeds and the
    // envelope checks alone can refuse it.
    const [result] = new FrameReader(cipher).push(cipher.encrypt(text) + END_MESSAGE_MARKER);
    expect(result).toMatchObject({ ok: false, error: { kind: 'format' } });
  });
});

describe('text splitting', () => {
  // A fixed generator, so a failure can be replayed.
  let seed = 7;
  const random = (n: number) => {
    // The seed runs on from the line feed case into the marker case, so running the second alone
    // gives it other data.
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed % n;
  };

  it.each([['\n'], [END_MESSAGE_MARKER]])('cuts at %j wherever the chunks split the text, the separator included', (sep) => {
    for (let round = 0; round < 200; round++) {
      // The "@" and "E" are false starts of the marker. The closing number keeps every piece
      // non-empty, and at 15 characters at most none comes near the limit of 1000.
      const pieces = Array.from({ length: random(6) }, () => 'x@E'.repeat(random(5)) + String(random(1000)));
      const text = pieces.map((p) => p + sep).join('') + 'rest';
      const splitter = new TextSplitter(sep, 1000);
      const out: string[] = [];
      for (let i = 0; i < text.length; ) {
        // Chunks of 1 to 12 characters are shorter than the marker, so it is split every time.
        const n = 1 + random(12);
        for (const p of splitter.push(text.slice(i, i + n))) out.push('piece' in p ? p.piece : '!');
        i += n;
      }
      expect(out).toEqual(pieces);
      expect(splitter.pending).toBe('rest');
      expect(splitter.end()).toEqual([{ piece: 'rest' }]);
    }
  });

  it('drops a piece past the limit, holding none of it, and goes on with the next', () => {
    const splitter = new TextSplitter(END_MESSAGE_MARKER, 10);
    // Ten characters just fit, since only a piece longer than the limit is dropped. The next chunk
    // would make 22, so the held text is let go, yet the splitter still remembers the last few
    // characters and recognises the marker begun there.
    expect(splitter.push('0123456789')).toEqual([]);
    expect(splitter.push('abc@@END_MES')).toEqual([]);
    expect(splitter.pending).toBe('');
    expect(splitter.push(`SAGE@@ok${END_MESSAGE_MARKER}`)).toEqual([{ tooLong: expect.any(Number) }, { piece: 'ok' }]);
    expect(splitter.push(`${'y'.repeat(11)}${END_MESSAGE_MARKER}`)).toEqual([{ tooLong: 11 }]);
  });

  it('reports an oversized line as an error result and decodes the lines around it', () => {
    const reader = new LineReader(cipher, 100);
    const good = (id: string) => encodeRequestLine(cipher, { id, type: 'A' });
    // A good line is 88 characters before its line feed and fits in 100. The 150 start the drop
    // without a result; the report comes with the line feed, after one more "Z" makes 151.
    const results = [...reader.push(good('1')), ...reader.push('Z'.repeat(150)), ...reader.push(`Z\n${good('2')}`)];
    expect(results.map((r) => (r.kind === 'message' ? r.message.id : r.kind))).toEqual(['1', 'error', '2']);
    expect(results[1]).toMatchObject({ error: { message: 'a line of 151 characters is longer than 100 and was dropped' } });
  });
});
