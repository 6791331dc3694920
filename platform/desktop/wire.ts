// The data format of the bridge: what structured clone can copy (plain values, lists, records,
// Date, RegExp, Map, Set, byte arrays, BigInt, errors) as JSON-safe tagged trees.
//
// `makeWireCodec` is written without references outside its body because the page runtime embeds
// its source text, so both ends use the very same code.

export interface WireCodec {
  encode(value: unknown): unknown;
  decode(tree: unknown): unknown;
  /** Whether structured clone would copy the value (no functions, symbols, cycles or host objects). */
  isCloneable(value: unknown): boolean;
}

export function makeWireCodec(): WireCodec {
  // Kept as names, not constructors, because the name travels in the tree and a type the runtime
  // lacks can be skipped.
  const typedNames = ['Int8Array', 'Uint8Array', 'Uint8ClampedArray', 'Int16Array', 'Uint16Array', 'Int32Array',
    'Uint32Array', 'Float32Array', 'Float64Array', 'BigInt64Array', 'BigUint64Array'];
  const toBase64 = (bytes: Uint8Array): string => {
    const B = (globalThis as { Buffer?: { from(b: Uint8Array): { toString(enc: string): string } } }).Buffer;
    if (B) return B.from(bytes).toString('base64');
    let binary = '';
    // Each byte becomes one call argument and engines limit how many a call may take, hence blocks
    // of 32,768; 70,000 bytes take three rounds, the last with 4,464.
    for (let i = 0; i < bytes.length; i += 0x8000) {
      binary += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + 0x8000)));
    }
    return btoa(binary);
  };
  const fromBase64 = (text: string): Uint8Array => {
    const B = (globalThis as { Buffer?: { from(t: string, enc: string): Uint8Array } }).Buffer;
    // A Buffer may be a slice of a larger shared pool, so its offset and length must be carried
    // over.
    if (B) { const b = B.from(text, 'base64'); return new Uint8Array(b.buffer, b.byteOffset, b.byteLength); }
    const binary = atob(text);
    const out = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
    return out;
  };
  const fail = (what: string): never => {
    const error = new Error(`${what} could not be cloned.`);
    error.name = 'DataCloneError';
    throw error;
  };
  // The seen set holds only the objects on the path from the root to the current value, so meeting
  // one again means a cycle.
  const encode = (value: unknown, seen: Set<object>): unknown => {
    switch (typeof value) {
      case 'string': case 'boolean': return value;
      case 'undefined': return { $: 'u' };
      case 'number':
        // JSON would write NaN and the infinities as null and -0 as 0, so these travel as text
        // that Number() reads back; -0 is spelled out because String(-0) gives "0".
        return Number.isFinite(value) && !Object.is(value, -0) ? value : { $: 'n', v: Object.is(value, -0) ? '-0' : String(value) };
      case 'bigint': return { $: 'b', v: value.toString() };
      case 'function': return fail('A function');
      case 'symbol': return fail('A symbol');
    }
    if (value === null) return null;
    const obj = value as object;
    if (seen.has(obj)) return fail('A value with a cycle');
    seen.add(obj);
    try {
      if (Array.isArray(obj)) return obj.map((item) => encode(item, seen));
      if (obj instanceof Date) return { $: 'd', v: obj.getTime() };
      if (obj instanceof RegExp) return { $: 'r', s: obj.source, f: obj.flags };
      // Entries travel as pairs because a Map key can be any value, not just a string.
      if (obj instanceof Map) return { $: 'm', v: [...obj].map(([k, v]) => [encode(k, seen), encode(v, seen)]) };
      if (obj instanceof Set) return { $: 's', v: [...obj].map((v) => encode(v, seen)) };
      if (obj instanceof ArrayBuffer) return { $: 'a', v: toBase64(new Uint8Array(obj)) };
      if (ArrayBuffer.isView(obj)) {
        const view = obj as ArrayBufferView;
        const bytes = new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
        // A Node Buffer is an instance of Uint8Array, so it is sent under that name.
        const name = obj instanceof DataView ? 'DataView'
          : typedNames.find((n) => (globalThis as Record<string, unknown>)[n] && obj instanceof (globalThis as unknown as Record<string, new () => object>)[n]) ?? 'Uint8Array';
        return { $: 't', k: name, v: toBase64(bytes) };
      }
      // Just these three fields travel; a cause or custom fields are left behind.
      if (obj instanceof Error) return { $: 'e', name: obj.name, message: obj.message, stack: obj.stack };
      const proto = Object.getPrototypeOf(obj);
      if (proto !== Object.prototype && proto !== null) {
        // Boxed primitives clone as their value; any other class instance clones as a plain record
        // of its own fields, like structured clone does for ordinary objects. Host objects fail.
        if (obj instanceof String || obj instanceof Number || obj instanceof Boolean) return encode(obj.valueOf(), seen);
        // A promise gives "[object Promise]" and fails as "Promise object could not be cloned.",
        // while an ordinary class instance gives "[object Object]" and goes on.
        const tag = Object.prototype.toString.call(obj);
        if (tag !== '[object Object]') return fail(`${tag.slice(8, -1)} object`);
      }
      const out: Record<string, unknown> = {};
      for (const key of Object.keys(obj)) out[key] = encode((obj as Record<string, unknown>)[key], seen);
      // The wrapper keeps a record's own "$" key from being read as a tag: { $: 'u', v: 1 }
      // travels as { $: 'o', v: { $: 'u', v: 1 } }.
      return { $: 'o', v: out };
    } finally {
      // Leaving the object takes it off the path, so a sibling may refer to it again; without
      // this, shared references would be refused as cycles.
      seen.delete(obj);
    }
  };
  const decode = (tree: unknown): unknown => {
    if (tree === null || typeof tree !== 'object') return tree;
    if (Array.isArray(tree)) return tree.map(decode);
    const t = tree as { $: string; v?: unknown; s?: string; f?: string; k?: string; name?: string; message?: string; stack?: string };
    switch (t.$) {
      case 'u': return undefined;
      case 'n': return Number(t.v);
      case 'b': return BigInt(t.v as string);
      case 'd': return new Date(t.v as number);
      case 'r': return new RegExp(t.s as string, t.f);
      case 'm': return new Map((t.v as [unknown, unknown][]).map(([k, v]) => [decode(k), decode(v)]));
      case 's': return new Set((t.v as unknown[]).map(decode));
      case 'a': { const b = fromBase64(t.v as string); return new Uint8Array(b).buffer; }
      case 't': {
        const b = fromBase64(t.v as string);
        // Copying gives a buffer of exactly these bytes starting at 0; the decoded bytes may sit
        // inside a larger pool, whose whole buffer would otherwise be exposed.
        const buffer = new Uint8Array(b).buffer;
        if (t.k === 'DataView') return new DataView(buffer);
        const Ctor = (globalThis as unknown as Record<string, new (b: ArrayBuffer) => unknown>)[t.k ?? 'Uint8Array'] ?? Uint8Array;
        return new Ctor(buffer);
      }
      case 'e': {
        // The copy is a plain Error whatever its original class, so a TypeError keeps its name but
        // is no longer an instance of TypeError.
        const error = new Error(t.message);
        error.name = t.name ?? 'Error';
        if (t.stack) error.stack = t.stack;
        return error;
      }
      case 'o': {
        const out: Record<string, unknown> = {};
        // Defined, not assigned: a "__proto__" key stays an own field, as structured clone keeps it.
        for (const [k, v] of Object.entries(t.v as Record<string, unknown>)) {
          Object.defineProperty(out, k, { value: decode(v), enumerable: true, writable: true, configurable: true });
        }
        return out;
      }
      default: return fail('An unknown wire value');
    }
  };
  return {
    // A fresh set for each call means that no state passes from one call to the next.
    encode: (value) => encode(value, new Set()),
    decode,
    // Does a complete encode and drops the result, so it costs as much as encoding; an error
    // thrown by a getter on the way also counts as a refusal.
    isCloneable: (value) => {
      try { encode(value, new Set()); return true; } catch { return false; }
    },
  };
}

export const wire = makeWireCodec();
