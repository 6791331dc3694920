/*
 * Checks that text made by callSource still runs once its function is cut off from its module. A
 * small program is compiled with esbuild's keepNames and loaded, its functions are turned into
 * text, and that text is evaluated where only globals are visible. The module's `__name` helper is
 * out of reach there, so a case passes only if the text brings what it needs.
 */
import { transform } from 'esbuild';
import { describe, expect, it } from 'vitest';
import { callSource, functionSource } from './function-source';

// A module as tsx runs it: esbuild with keepNames, which turns the named functions inside a body
// into calls of the module's own `__name` helper.
async function keepNamesModule(source: string): Promise<Record<string, (...args: never[]) => unknown>> {
  // keepNames defines `__name` at the top of the compiled code, which the next step wraps in a
  // function, so the helper never becomes a global.
  const { code } = await transform(source, { loader: 'ts', format: 'cjs', keepNames: true, target: 'node20' });
  const module = { exports: {} as Record<string, (...args: never[]) => unknown> };
  new Function('module', 'exports', code)(module, module.exports);
  return module.exports;
}

/**
 * makeCounter(1) applies next twice, 1 to 2 to 3, and unwraps the box to give 3; useBoth then
 * joins "hello you" with that 3.
 */
const program = `
  export function makeCounter(start: number) {
    function next(n: number) { return n + 1; }
    const twice = (n: number) => next(next(n));
    class Box { constructor(public value: number) {} }
    return new Box(twice(start)).value;
  }
  export function makeGreeter() {
    const greet = (name: string) => 'hello ' + name;
    return greet;
  }
  export function useBoth(counter: (n: number) => number, greeter: () => (name: string) => string, name: string) {
    const both = () => greeter()(name) + ' ' + counter(1);
    return both();
  }
`;

// Runs text where nothing of its module exists, as a page or a thread does.
const runAlone = (text: string): unknown => new Function(`return ${text};`)();

describe('the source text of a function', () => {
  it('holds the name helper\'s calls once names are kept, so the bare text fails on its own', async () => {
    const { makeCounter } = await keepNamesModule(program);
    expect(functionSource(makeCounter)).toContain('__name(');
    // The bare text is the control case: without this failure, the passing cases below would not
    // show that the wrapper matters.
    expect(() => runAlone(`(${functionSource(makeCounter)})(1)`)).toThrow(/__name is not defined/);
  });

  it.each([
    ['a function with named inner functions and a class', (m: Record<string, (...args: never[]) => unknown>) => callSource(m.makeCounter, '1'), 3],
    ['a function handed the texts of others, which use the helper too', (m: Record<string, (...args: never[]) => unknown>) => callSource(m.useBoth, functionSource(m.makeCounter), functionSource(m.makeGreeter), JSON.stringify('you')), 'hello you 3'],
  ])('runs where its module is not: %s', async (_name, text, expected) => {
    const m = await keepNamesModule(program);
    // In the second case the texts of makeCounter and makeGreeter are arguments inside the
    // wrapper, so one `__name` parameter serves all three functions.
    expect(runAlone(text(m))).toBe(expected);
  });

  it('leaves no name helper behind in the scope it runs in', async () => {
    const { makeCounter } = await keepNamesModule(program);
    const scope: Record<string, unknown> = {};
    // typeof on an undeclared name gives "undefined" instead of throwing, so this would reveal a
    // helper that leaked out of the wrapper's parameter.
    new Function('scope', `scope.value = ${callSource(makeCounter, '1')}; scope.helper = typeof __name;`)(scope);
    expect(scope).toEqual({ value: 3, helper: 'undefined' });
  });

  it('runs text made without the transform just the same', () => {
    const plain = (a: number, b: number) => a * b;
    expect(runAlone(callSource(plain, '6', '7'))).toBe(42);
  });
});
