// Code that runs from a function's source text, away from the module that holds the function:
// the scripts the desktop layer puts into a window's page, the programs of the worker's threads.
// Such a function uses nothing from outside its body but its parameters.
//
// A transform that keeps function names (tsx, esbuild's keepNames) rewrites the named functions
// inside a body as calls of its helper `__name`, which lives in the module and not where the text
// runs. The text made here brings a stand-in of its own, seen only by the code it wraps.

/** Any function whose source text is taken (only its text is used). */
export type SourceFunction = (...args: never[]) => unknown;

/** A function's text, to hand to `callSource` as an argument (the stand-in reaches it there). */
export function functionSource(fn: SourceFunction): string {
  return fn.toString();
}

/**
 * The text of an expression that calls `fn` with `args`, each the text of an expression
 * (`functionSource(other)`, `JSON.stringify(value)`, a name that exists where the text runs).
 */
export function callSource(fn: SourceFunction, ...args: string[]): string {
  return `((__name) => (${functionSource(fn)})(${args.join(', ')}))((target) => target)`;
}
