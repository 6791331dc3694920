// The layer's debug lines (KY_DESKTOP_DEBUG=1), and the one way it lets a step fail on purpose.

/** Writes a debug line when KY_DESKTOP_DEBUG is set. */
export function debugLog(...parts: unknown[]): void {
  if (process.env.KY_DESKTOP_DEBUG) console.log('[desktop]', ...parts);
}

/**
 * Lets `work` fail without failing the caller, for steps whose failure changes nothing that
 * matters (the window or its page has gone, a dialog was answered already): the failure is a
 * debug line naming `what`, and the result is undefined. Addresses in the message lose their
 * query, which may hold secrets.
 */
export function ignoreFailure<T>(work: Promise<T>, what: string): Promise<T | undefined> {
  return work.catch((error: unknown) => {
    const message = error instanceof Error ? error.message : String(error);
    debugLog(`${what} failed (ignored):`, message.split('\n')[0].replace(/\?[^\s"']*/g, '?…'));
    return undefined;
  });
}
