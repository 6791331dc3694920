// One translator set-up for host and page: i18next with the catalogue's namespaces, plural and
// context suffixes, nested references and the three named formatters.
//
// Two guards sit on top of i18next's own behaviour:
// - Values are inert. i18next interpolates before it expands "$t(...)", so a file name holding
//   "$t(...)" or "{{...}}" would otherwise be expanded. Interpolated values pass through
//   `protectValue`, which hides "$", "{" and "}" behind private-use marks, and the outermost
//   translate call puts the original characters back. Slot splitting ("{link}") runs on the
//   protected text, so a value can never become a slot either.
// - Nested references cannot recurse without end. Under an inherited count
//   "glossary:transfer" resolves to "transfer_one", which is "$t(glossary:transfer)" again. A
//   reference that is already being expanded resolves to its plain form (no plural, no context),
//   and nesting stops at `maxNestingDepth`.
import { createInstance, type i18n, type LoggerModule } from 'i18next';
import { catalogue, catalogueNamespaces, defaultNamespace, type CatalogueTree } from './catalogue';
import { defaultUiCultureName, supportedUiCultures } from './cultures';

export interface TranslatorLog {
  info(...values: unknown[]): void;
  warn(...values: unknown[]): void;
  error(...values: unknown[]): void;
  debug(...values: unknown[]): void;
}

export const maxNestingDepth = 8;

// ---- inert values ---------------------------------------------------------------------------

const MARK = '\uE000';
const hide: Record<string, string> = { $: '\uE001', '{': '\uE002', '}': '\uE003', [MARK]: '\uE004' };
const show: Record<string, string> = Object.fromEntries(Object.entries(hide).map(([k, v]) => [v, k]));

/** Hides the characters that could start a reference, placeholder or slot inside a value. */
export function protectValue(value: unknown): string {
  return String(value).replace(/[${}\uE000]/g, (c) => MARK + hide[c]);
}

/** Puts back what `protectValue` hid. Catalogue texts never hold the private-use marks. */
export function restoreValues(text: string): string {
  return text.replace(/\uE000([\uE001-\uE004])/g, (_m, c: string) => show[c]);
}

function restoreDeep(value: unknown): unknown {
  if (typeof value === 'string') return restoreValues(value);
  if (Array.isArray(value)) return value.map(restoreDeep);
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, restoreDeep(v)]));
  }
  return value;
}

// ---- formatters -----------------------------------------------------------------------------

// A word is a run of letters and digits (a protected character counts as part of a word);
// a new word also starts where a lower-case letter meets an upper-case one.
const wordRun = /(?:[\p{L}\p{N}]|\uE000[\uE001-\uE004])+/gu;
const caseChange = /(?<=\p{Ll})(?=\p{Lu})/u;
const hasLetterCase = /[\p{Lu}\p{Ll}]/u;

export function splitWords(text: string): string[] {
  return (text.match(wordRun) ?? []).flatMap((run) => run.split(caseChange));
}

function byWords(map: (word: string) => string) {
  return (value: unknown): string => {
    const text = value == null ? '' : String(value);
    // Text without letter case (Japanese) is left exactly as it is.
    if (!hasLetterCase.test(text)) return text;
    return splitWords(text).map(map).join(' ');
  };
}

export const formatters = {
  lowercase: byWords((word) => word.toLowerCase()),
  uppercase: byWords((word) => word.toUpperCase()),
  titlecase: byWords((word) => word.charAt(0).toUpperCase() + word.slice(1)),
} as const;

// ---- bundles --------------------------------------------------------------------------------

// "{{- name}}" means the same as "{{name}}" here (nothing is escaped); i18next would insert the
// dash form without passing it through `protectValue`, so the loaded copy uses the plain form.
function normaliseTree(tree: CatalogueTree): CatalogueTree {
  return Object.fromEntries(
    Object.entries(tree).map(([key, value]) => [
      key,
      typeof value === 'string' ? value.replace(/\{\{-\s*/g, '{{') : normaliseTree(value),
    ]),
  );
}

// ---- translator -----------------------------------------------------------------------------

type TranslateFn = (keys: unknown, options?: Record<string, unknown>, lastKey?: unknown) => unknown;
interface TranslatorInternals {
  translate: TranslateFn;
}

interface GuardState {
  expanding: string[];
  keepProtected: boolean;
}
const guards = new WeakMap<i18n, GuardState>();

function referenceId(keys: unknown, options: Record<string, unknown> | undefined): string {
  const key = Array.isArray(keys) ? String(keys[keys.length - 1]) : String(keys);
  if (key.includes(':')) return key;
  const ns = options?.ns;
  const namespace = Array.isArray(ns) ? ns[0] : typeof ns === 'string' ? ns : defaultNamespace;
  return `${namespace}:${key}`;
}

/** The same lookup without plural or context selection; `count` still fills "{{count}}". */
function plainOptions(options: Record<string, unknown> | undefined): Record<string, unknown> {
  const plain: Record<string, unknown> = { ...options };
  delete plain.context;
  // i18next selects plural forms only for a count that is not a string.
  if (plain.count !== undefined) plain.count = String(plain.count);
  return plain;
}

function installGuards(instance: i18n, log: TranslatorLog): void {
  const translator = (instance as unknown as { translator: TranslatorInternals }).translator;
  const original = translator.translate.bind(translator);
  const state: GuardState = { expanding: [], keepProtected: false };
  guards.set(instance, state);

  translator.translate = (keys, options, _lastKey) => {
    const id = referenceId(keys, options);
    const outermost = state.expanding.length === 0;
    let effective = options;
    if (state.expanding.length >= maxNestingDepth) {
      log.warn(`Translation: nesting deeper than ${maxNestingDepth} stopped at ${id}`);
      effective = { ...plainOptions(options), nest: false };
    } else if (state.expanding.includes(id)) {
      effective = plainOptions(options);
    }
    state.expanding.push(id);
    try {
      // i18next's own recursion check (by the parent's key only) would drop the text; ours
      // above replaces it, so no parent key is passed on.
      const result = original(keys, effective, undefined);
      return outermost && !state.keepProtected ? restoreDeep(result) : result;
    } finally {
      state.expanding.pop();
    }
  };
}

/** A text split at its slots ("{link}"); values inside the text never form a slot. */
export type TranslationPart = { text: string } | { slot: string; raw: string };

const slotPattern = /\{\s*([a-z0-9-]+)\s*\}/gi;

export function translateParts(
  instance: i18n,
  key: string,
  options: Record<string, unknown> = {},
): TranslationPart[] {
  const state = guards.get(instance);
  if (!state) throw new Error('The translator has not been initialised');
  const before = state.keepProtected;
  state.keepProtected = true;
  let text: string;
  try {
    text = String(instance.t(key, options as never));
  } finally {
    state.keepProtected = before;
  }
  const parts: TranslationPart[] = [];
  let last = 0;
  for (const match of text.matchAll(slotPattern)) {
    if (match.index > last) parts.push({ text: restoreValues(text.slice(last, match.index)) });
    parts.push({ slot: match[1], raw: match[0] });
    last = match.index + match[0].length;
  }
  if (last < text.length || parts.length === 0) parts.push({ text: restoreValues(text.slice(last)) });
  return parts;
}

function loggerModule(log: TranslatorLog): LoggerModule {
  return {
    type: 'logger',
    log: (args: unknown[]) => log.debug(...args),
    warn: (args: unknown[]) => log.warn(...args),
    error: (args: unknown[]) => log.error(...args),
  };
}

export function createTranslatorInstance(): i18n {
  return createInstance();
}

/**
 * Configures `instance` for the culture named `cultureName`: fallback "en", the supported
 * cultures' languages, the four namespaces with "components" as the default, diagnostics on,
 * the catalogue added as one bundle per language and namespace, then the formatters.
 */
export async function configureTranslator(instance: i18n, cultureName: string, log: TranslatorLog): Promise<i18n> {
  instance.use(loggerModule(log));
  await instance.init({
    lng: cultureName,
    fallbackLng: defaultUiCultureName,
    supportedLngs: supportedUiCultures.map((culture) => culture.name),
    ns: [...catalogueNamespaces],
    defaultNS: defaultNamespace,
    debug: true,
    initAsync: false,
    // An empty store marks the catalogue as bundled: nothing is ever loaded from outside.
    resources: {},
    returnNull: false,
    returnEmptyString: true,
    interpolation: {
      // Not HTML escaping: texts are rendered as text. The "escape" only keeps values inert.
      escapeValue: true,
      escape: protectValue,
    },
  });
  for (const [language, namespaces] of Object.entries(catalogue)) {
    for (const [namespace, tree] of Object.entries(namespaces)) {
      instance.addResourceBundle(language, namespace, normaliseTree(tree), true, true);
    }
  }
  const formatter = instance.services.formatter;
  if (formatter) {
    for (const [name, format] of Object.entries(formatters)) formatter.add(name, format);
  }
  installGuards(instance, log);
  return instance;
}

/**
 * A process's one translator: the first `initialize` configures it, calls that overlap the first
 * share its set-up instead of configuring twice, later calls answer it unchanged, and a set-up
 * that failed may be tried again.
 */
export class TranslatorHolder {
  private instance: i18n | undefined;
  private initializing: Promise<i18n> | undefined;

  /** `owner` names the process in the not-initialised error; `logPrefix` starts its log lines. */
  constructor(
    private readonly owner: string,
    private readonly logPrefix = '',
  ) {}

  get current(): i18n | undefined {
    return this.instance;
  }

  async initialize(cultureName: string, log: TranslatorLog): Promise<i18n> {
    log.info(`${this.logPrefix}Initializing translations`);
    if (this.instance) {
      log.info(`${this.logPrefix}Translations are already initialized`);
      return this.instance;
    }
    this.initializing ??= configureTranslator(createTranslatorInstance(), cultureName, log).then((instance) => {
      this.instance = instance;
      return instance;
    });
    try {
      return await this.initializing;
    } finally {
      if (!this.instance) this.initializing = undefined;
    }
  }

  /** The configured translator; fails before `initialize` has run. */
  use(): i18n {
    if (!this.instance) {
      throw new Error(`The ${this.owner} translator has not been initialised: call initializeTranslations first`);
    }
    return this.instance;
  }

  /** Forgets the translator; tests only. */
  reset(): void {
    this.instance = undefined;
    this.initializing = undefined;
  }
}
