// Services the page's start-up builds reach their users through Vue's provide/inject. A service a
// component cannot do without is injected with `injectRequired`, so a start-up that forgot to
// provide it fails when the component is made, naming what is missing, rather than running on
// with a part that quietly does nothing.
import { inject, type App, type InjectionKey } from 'vue';

/** The error of a service that the page's start-up did not provide. */
export class MissingServiceError extends Error {
  constructor(key: InjectionKey<unknown> | string) {
    super(`The page's start-up did not provide "${describeKey(key)}"`);
    this.name = 'MissingServiceError';
  }
}

function describeKey(key: InjectionKey<unknown> | string): string {
  return typeof key === 'string' ? key : key.description ?? String(key);
}

const NOT_PROVIDED = Symbol('not provided');

/** The provided service under `key`; throws MissingServiceError when nothing provided it. */
export function injectRequired<T>(key: InjectionKey<T>): T {
  const value = inject<T | typeof NOT_PROVIDED>(key, NOT_PROVIDED);
  if (value === NOT_PROVIDED || value === undefined) throw new MissingServiceError(key);
  return value as T;
}

/** Checks at start-up that the application provides each key, naming the first that is missing. */
export function assertProvided(app: App, keys: ReadonlyArray<InjectionKey<unknown>>): void {
  app.runWithContext(() => { for (const key of keys) injectRequired(key); });
}
