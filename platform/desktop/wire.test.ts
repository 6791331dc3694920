/*
 * Sends sample values through encode, JSON text and decode, and compares what comes out with what
 * went in. The step through real text matters because JSON drops or changes some values without an
 * error, such as undefined and NaN. Other cases check that isCloneable and encode agree on
 * refusals, and that a codec rebuilt from source text can exchange trees with the imported one in
 * both directions.
 */
import { describe, expect, it } from 'vitest';
import { callSource } from '../../contracts/function-source';
import { makeWireCodec, wire } from './wire';

const roundTrip = (value: unknown) => wire.decode(JSON.parse(JSON.stringify(wire.encode(value))));

describe('wire codec', () => {
  it.each([
    ['text', 'a "quoted" \u65e5\u672c'],
    ['numbers', [0, -1.5, 2 ** 53]],
    ['special numbers', [NaN, Infinity, -Infinity, -0]],
    ['undefined in records and lists', { a: undefined, b: [undefined, null] }],
    ['bigint', 12345678901234567890n],
    ['date', new Date(1700000000000)],
    ['regexp', /a+b/gi],
    ['map and set', new Map<unknown, unknown>([[1, new Set(['x'])], ['k', { deep: true }]])],
    ['a record with a "$" key', { $: 'u', v: 1 }],
    ['nested', { list: [{ a: [1, { b: 'c' }] }] }],
  ])('copies %s unchanged', (_name, value) => {
    // Strict equality also fails when a key holding undefined is lost, which toEqual would let
    // pass.
    expect(roundTrip(value)).toStrictEqual(value);
  });

  it('copies byte arrays as their own kind, with their bytes only', () => {
    const big = new Uint8Array(70_000).map((_, i) => i % 251);
    // The view covers 5 bytes from offset 10 of a 70,000-byte buffer, so encoding the whole buffer
    // by mistake would give a far longer copy.
    const view = new Uint8Array(big.buffer, 10, 5);
    expect(roundTrip(big)).toStrictEqual(big);
    const copy = roundTrip(view) as Uint8Array;
    expect(copy).toBeInstanceOf(Uint8Array);
    expect([...copy]).toEqual([...view]);
    expect(roundTrip(new Float64Array([1.5, -2]))).toStrictEqual(new Float64Array([1.5, -2]));
    expect(new Uint8Array(roundTrip(new Uint8Array([9, 8]).buffer) as ArrayBuffer)).toStrictEqual(new Uint8Array([9, 8]));
    // A Node Buffer arrives as plain bytes.
    expect([...(roundTrip(Buffer.from('hi')) as Uint8Array)]).toEqual([104, 105]);
  });

  it('keeps the name and message of errors', () => {
    const copy = roundTrip(new TypeError('bad thing')) as Error;
    expect(copy).toBeInstanceOf(Error);
    expect(copy.name).toBe('TypeError');
    expect(copy.message).toBe('bad thing');
  });

  it('copies class instances as plain records of their fields', () => {
    // The sum getter lives on the prototype, not on the instance, so it must be absent from the
    // copy.
    class Point { constructor(public x: number, public y: number) {} get sum() { return this.x + this.y; } }
    expect(roundTrip(new Point(1, 2))).toStrictEqual({ x: 1, y: 2 });
  });

  it.each([
    ['a function', () => 1],
    ['a symbol', Symbol('s')],
    ['a function inside a record', { f: () => 1 }],
    ['a promise', Promise.resolve(1)],
  ])('refuses %s like structured clone does', (_name, value) => {
    expect(wire.isCloneable(value)).toBe(false);
    expect(() => wire.encode(value)).toThrow(/could not be cloned/);
  });

  it('refuses cycles but copies shared references', () => {
    const a: Record<string, unknown> = {};
    a.self = a;
    expect(wire.isCloneable(a)).toBe(false);
    const shared = { n: 1 };
    // A repeated reference is not a cycle; it arrives as two equal but separate records.
    expect(roundTrip([shared, shared])).toStrictEqual([{ n: 1 }, { n: 1 }]);
  });

  it('is self-contained, so its source text works on its own (as in the page)', () => {
    // A function built this way sees only globals, so a use of an import or module constant inside
    // the codec would throw a ReferenceError here.
    const rebuilt = new Function(`return ${callSource(makeWireCodec)}`)() as ReturnType<typeof makeWireCodec>;
    const value = { d: new Date(3), b: new Uint8Array([1, 2, 3]), m: new Map([[1, 2]]) };
    expect(rebuilt.decode(JSON.parse(JSON.stringify(wire.encode(value))))).toStrictEqual(value);
    expect(wire.decode(JSON.parse(JSON.stringify(rebuilt.encode(value))))).toStrictEqual(value);
  });

  it('keeps a "__proto__" key as an own field instead of changing the record\'s prototype', () => {
    // JSON.parse makes "__proto__" an own key, whereas an object literal would set the prototype.
    const tree = JSON.parse('{"$":"o","v":{"__proto__":{"$":"o","v":{"isAdmin":true}},"a":1}}');
    const value = wire.decode(tree) as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect((value as { isAdmin?: boolean }).isAdmin).toBeUndefined();
    expect(Object.keys(value)).toEqual(['__proto__', 'a']);
  });

  it('rejects unknown tags on the way in', () => {
    expect(() => wire.decode({ $: 'zz' })).toThrow();
  });
});
