/*
 * Checks the message catalogue first as raw data and then through a running translator. The raw
 * checks flatten each language's tree into dotted key paths and walk those paths back to the
 * texts, comparing keys, references, placeholders and slots between English and Japanese. After
 * that every entry is rendered by a translator configured for its language, and a table of
 * requested keys is looked up in the raw texts. The list of entries is built from English alone,
 * so the test for equal key paths is what lets the other checks use it for Japanese.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { i18n } from 'i18next';
import { catalogue, catalogueNamespaces, type CatalogueTree } from './catalogue';
import { configureTranslator, createTranslatorInstance } from './translator';

const languages = ['en', 'ja'] as const;
/**
 * The checks below judge the returned texts, so what the translator logs is dropped.
 */
const silent = { info() {}, warn() {}, error() {}, debug() {} };

/**
 * Flattens a tree into pairs of dotted path and text: `{ a: { b: 'x' } }` gives `[['a.b', 'x']]`.
 * The prefix passed down already ends in a dot, so prefix and key are simply joined. A group
 * without texts yields no pair.
 */
function leaves(tree: CatalogueTree, prefix = ''): [string, string][] {
  // flatMap removes one level of array, so a single pair is wrapped in a second array; otherwise
  // path and text would come out as two separate items.
  return Object.entries(tree).flatMap(([key, value]) =>
    typeof value === 'string' ? [[prefix + key, value] as [string, string]] : leaves(value, `${prefix}${key}.`),
  );
}

function lookup(lng: 'en' | 'ja', fullKey: string): string | undefined {
  const [ns, path] = fullKey.includes(':') ? fullKey.split(':') : ['components', fullKey];
  let node: string | CatalogueTree | undefined = catalogue[lng][ns as keyof (typeof catalogue)['en']];
  // Once a step finds nothing, or the path runs on past a text, `node` stays undefined for the
  // remaining parts instead of throwing.
  for (const part of path.split('.')) node = typeof node === 'object' ? node[part] : undefined;
  return typeof node === 'string' ? node : undefined;
}

const referencePattern = /\$t\(([^,()]+?)(?:,\s*([a-z]+))?\)/g;
/**
 * Sorted, because the two languages may place the same placeholders in a different word order.
 * Repeats are kept, so a name used twice in one language and once in the other counts as a
 * difference. `{{name}}` and `{{- name}}` both give 'name'.
 */
const placeholderNames = (text: string) =>
  [...text.matchAll(/\{\{-?\s*([\w.]+)\s*\}\}/g)].map((m) => m[1]).sort();
/**
 * Double-brace placeholders are cut out first, since the inner `{version}` of `{{version}}` would
 * otherwise match as a slot. `{{version}}: {nowLink}` therefore gives only 'nowLink'.
 */
const slotNames = (text: string) =>
  [...text.replace(/\{\{[^}]*\}\}/g, '').matchAll(/\{\s*([a-z0-9-]+)\s*\}/gi)].map((m) => m[1]).sort();

const allEntries = catalogueNamespaces.flatMap((ns) =>
  leaves(catalogue.en[ns]).map(([path]) => `${ns}:${path}`),
);

describe('catalogue structure', () => {
  // Plural and context suffixes are part of the path, so a `_one` form in English needs a `_one`
  // form in Japanese too, although Japanese selects `_other` for every count. Sorting makes the
  // order within the files irrelevant.
  it.each(catalogueNamespaces)('%s has the same key paths in English and Japanese', (ns) => {
    expect(leaves(catalogue.ja[ns]).map(([k]) => k).sort()).toEqual(leaves(catalogue.en[ns]).map(([k]) => k).sort());
  });

  it('holds every entry the tables give plus the texts written for the gaps', () => {
    // Counts texts, not groups, so each plural or context form adds one. Adding or removing an
    // entry means changing these totals on purpose.
    const counts = Object.fromEntries(catalogueNamespaces.map((ns) => [ns, leaves(catalogue.en[ns]).length]));
    // common 200 + 6 failure reasons + the folder-upload and download-location dialog titles +
    // the worker-status banners' 4 + the names of the clear, back and more-actions buttons;
    // notifications 62 + 2 plan bodies; components 262 + the update screen's disabled notice and
    // its button + the message of a file dialog that could not open (title, text, button) + the
    // sign-in screen's note when the browser could not be opened + the grid's two checkbox names.
    expect(counts).toEqual({ components: 270, common: 215, glossary: 32, notifications: 64 });
    // Counts the direct children of the namespace only, whatever number of texts they hold.
    expect(Object.keys(catalogue.en.components)).toHaveLength(49);
  });

  it('has no empty text', () => {
    // Fails for an empty text and for a missing one alike, because `lookup` gives '' or undefined;
    // the second argument names the entry in the failure.
    for (const lng of languages) for (const key of allEntries) expect(lookup(lng, key), `${lng} ${key}`).toBeTruthy();
  });
});

/**
 * A reference may name the base key of a plural entry, which need not have a text of its own. In
 * that case both forms must be there: with only `x_one` present, a reference to `x` would fail for
 * other counts.
 */
const exists = (lng: 'en' | 'ja', key: string) =>
  lookup(lng, key) !== undefined || (lookup(lng, `${key}_one`) !== undefined && lookup(lng, `${key}_other`) !== undefined);

// Each check gathers every offending entry of a language and namespace, so one run shows them all.
const sections = languages.flatMap((lng) => catalogueNamespaces.map((ns) => [lng, ns] as const));
/**
 * The colon is part of the prefix so that the whole namespace name has to match.
 */
const keysOf = (ns: (typeof catalogueNamespaces)[number]) => allEntries.filter((k) => k.startsWith(`${ns}:`));

describe('references, placeholders and slots', () => {
  it.each(sections)('%s %s: every reference names an entry that exists, with a known formatter', (lng, ns) => {
    const problems: string[] = [];
    for (const key of keysOf(ns)) {
      // The `!` relies on equal key paths in both languages: a key that Japanese lacks would make
      // this line throw instead of adding a problem.
      for (const [, ref, formatter] of lookup(lng, key)!.matchAll(referencePattern)) {
        // `lookup` would quietly read such a reference from "components", so the missing namespace
        // is reported separately, even when the entry is found there.
        if (!ref.includes(':')) problems.push(`${key}: ${ref} names no namespace`);
        // A Japanese text may refer to an entry that only English has, because the translator
        // falls back to English for it.
        if (!exists(lng, ref) && !exists('en', ref)) problems.push(`${key}: ${ref} does not exist`);
        if (formatter && !['lowercase', 'uppercase', 'titlecase'].includes(formatter)) {
          problems.push(`${key}: unknown formatter ${formatter}`);
        }
      }
    }
    // Comparing with an empty array makes a failure print all the gathered problems.
    expect(problems).toEqual([]);
  });

  it.each(catalogueNamespaces)('%s: placeholders and slots are the same in both languages', (ns) => {
    const problems: string[] = [];
    for (const key of keysOf(ns)) {
      const en = lookup('en', key)!;
      const ja = lookup('ja', key)!;
      // Joining with commas is unambiguous here, as neither pattern lets a comma into a name.
      if (placeholderNames(ja).join() !== placeholderNames(en).join()) problems.push(`${key}: placeholders differ`);
      if (slotNames(ja).join() !== slotNames(en).join()) problems.push(`${key}: slots differ`);
    }
    expect(problems).toEqual([]);
  });
});

describe('every entry resolves completely', () => {
  // Filled in `beforeAll`, because the `it.each` tables are built before any translator is ready;
  // only the test bodies may read it.
  const translators: Partial<Record<'en' | 'ja', i18n>> = {};
  beforeAll(async () => {
    for (const lng of languages) translators[lng] = await configureTranslator(createTranslatorInstance(), lng, silent);
  });

  it.each(sections)('%s %s', (lng, ns) => {
    const problems: string[] = [];
    // The paths already carry their plural and context suffixes, so each form is asked for by its
    // full key.
    for (const key of keysOf(ns)) {
      const text = lookup(lng, key)!;
      const values: Record<string, unknown> = {};
      // Placeholders of referenced texts are inherited, so fill those too.
      const collect = (t: string, depth: number) => {
        // `count` has to be a number for plural selection, and 2 selects "other" in both
        // languages. Other names get a visible marker such as `<name>`, which can be found again
        // in the result.
        for (const name of placeholderNames(t)) values[name] = name === 'count' ? 2 : `<${name}>`;
        // Texts down to four references below the entry are read. The limit also ends the
        // recursion when references form a circle.
        if (depth < 4) {
          for (const [, ref] of t.matchAll(referencePattern)) {
            // Takes the plain form and the `_other` form, the one a count of 2 selects. Forms that
            // do not exist are filtered out, and an empty string adds no names.
            collect([lookup(lng, ref), lookup(lng, `${ref}_other`)].filter(Boolean).join(' '), depth + 1);
          }
        }
      };
      collect(text, 0);
      const result = translators[lng]!.t(key, values);
      // An unresolved reference, an unfilled placeholder, a private-use character from U+E000 to
      // U+E004 or an empty result each mean that the entry was not fully rendered.
      if (result.includes('$t(') || result.includes('{{') || /[\uE000-\uE004]/.test(result) || !result) {
        problems.push(`${key}: ${JSON.stringify(result)}`);
      }
      // Only the entry's own placeholders are checked here; those inherited from references are
      // filled in but not looked for.
      for (const name of placeholderNames(text)) {
        if (!result.includes(String(values[name]))) problems.push(`${key}: ${name} not inserted`);
      }
    }
    expect(problems).toEqual([]);
  });
});

// Unlike the checks above, this table holds base keys with context and count kept apart, as a
// caller passes them, so the suffixed forms have to be worked out before the lookup.
describe('entries that code asks for', () => {
  // [key, context, count]: the forms screens, services, menus and the worker report ask for.
  const asked: [string, string?, number?][] = [
    ...['aboutApp', 'acceptableUsePolicy', 'account', 'actualSize', 'changeLanguage', 'checkForUpdates', 'close',
      'closeWindow', 'copy', 'cut', 'delete', 'edit', 'file', 'fileUpload', 'folderUpload', 'forceReload', 'help',
      'helpCenter', 'manageAccountInKy', 'menu', 'minimize', 'newFolder', 'paste', 'pauseAllTransfers',
      'privacyPolicy', 'quit', 'redo', 'reload', 'restartToApplyLatestUpdate', 'resumeAllTransfers', 'search',
      'settings', 'signOut', 'submitFeedback', 'termsOfService', 'toggleFullScreen', 'transfers', 'undo', 'view',
      'viewAllDownloads', 'viewAllUploads', 'viewTransfers', 'window', 'zoomIn', 'zoomOut',
    ].map((k): [string] => [`common:appMenu.${k}`]),
    ['common:language', 'en'], ['common:language', 'ja'], ['common:language'],
    ...['badRequest', 'emptyFile', 'invalidFileType', 'transferLimitExceeded', 'storageLimitExceeded',
      'uploadInProgress', 'canceled', 'unexpectedError'].map((k): [string] => [`common:failureReasons.upload.${k}`]),
    ...['badRequest', 'incomplete', 'archived', 'archiving', 'restoring', 'executableFile', 'insufficientPermissions',
      'watermarkedVideo', 'checksumMismatch', 'transferLimitExceeded', 'fileNotFound', 'tooManyRetries', 'canceled',
      'unexpectedError'].map((k): [string] => [`common:failureReasons.download.${k}`]),
    ...['batchId', 'kyMd5Checksum', 'kyPath', 'fileId', 'fileName', 'fileSize', 'localMd5Checksum', 'localPath',
      'networkName', 'requestDate', 'requestTime', 'spaceName', 'transferDate', 'transferStatus', 'transferTime',
      'transferType'].map((k): [string] => [`common:transferReportHeaders.${k}`]),
    ['common:dateFormats.shortDate', 'csharp'], ['common:dateFormats.time', 'csharp'],
    ['common:dateFormats.casualDate', 'currentYear'], ['common:dateFormats.longDate', 'currentYear'],
    ['common:dateFormats.shortDate'], ['common:dateFormats.time'],
    ['common:transferReportFileNameFormat'], ['common:chooseFolder'], ['common:chooseFilesToUpload'],
    ['common:all_files'], ['common:home_navigation'], ['common:pause_all'], ['common:resume_all'],
    ['common:type', 'batch'], ['common:status', 'batch'], ['common:all', 'filter'], ['common:close', 'modal'],
    ['common:batchType', 'download'], ['common:batchType', 'upload'],
    ['common:verificationFailed', 'download', 1], ['common:verificationFailed', 'upload', 5],
    ['common:download', undefined, 1], ['common:download', undefined, 2], ['common:itemCount', undefined, 1],
    ['common:batchName', 'download'], ['common:batchName', 'upload'], ['common:addedToTransfers'],
    ...['all', 'files', 'folders', 'videos', 'images', 'audio', 'documents'].map((k): [string] => [`common:${k}`]),
    ...['download', 'upload'].flatMap((d): [string, string][] => [
      ['glossary:transferStatuses.processing', d], ['glossary:transferStatuses.completed', d]]),
    ...['failed', 'canceled', 'connecting', 'paused', 'preparing', 'queued', 'verifying', 'completed']
      .map((k): [string] => [`glossary:transferStatuses.${k}`]),
    ['glossary:workspace'], ['glossary:catalog'],
    ...['DownloadCompleted', 'UploadCompleted', 'DownloadFailed', 'UploadFailed', 'DownloadPartiallyFailed',
      'UploadPartiallyFailed', 'TransferReportDownloaded', 'TransferReportFailed', 'RunningInBackground',
      'DownloadsCanBeResumed', 'UploadsCanBeResumed', 'TransfersCanBeResumed'].flatMap((g): [string][] => [
      [`notifications:${g}.title`], [`notifications:${g}.body`], [`notifications:${g}.action`]]),
    ['notifications:Offline.title'], ['notifications:Offline.body'], ['notifications:Online.title'],
    ['notifications:Online.body'], ['notifications:LocalStorageFull.title'], ['notifications:LocalStorageFull.body'],
    ...['free', 'pro', 'teamAdmin', 'teamNonAdmin', 'cnAdmin', 'cnNonAdmin'].flatMap((c): [string, string][] => [
      ['notifications:CloudStorageFull.body', c], ['notifications:MonthlyDataTransferLimitReached.body', c]]),
    ...['free', 'pro', 'teamAdmin', 'cnAdmin'].map((c): [string, string] => ['notifications:CloudStorageFull.action', c]),
    ...['free', 'pro', 'teamAdmin'].map((c): [string, string] => ['notifications:MonthlyDataTransferLimitReached.action', c]),
    ...['windows', 'macos', 'linux', 'unknown'].map((c): [string, string] => ['BatchContextMenu.revealInExplorer', c]),
    ...['file_one', 'file_other', 'folder_one', 'folder_other', 'mixed'].map((c): [string, string] => ['KyDeleteModal.title', c]),
    ['KyCancelBatchModal.title', undefined, 1], ['KyCancelBatchModal.title', 'download', 2],
    ['KyCancelBatchModal.deleteFilesOption', 'upload', 1], ['KyCancelBatchModal.cancel', undefined, 3],
    ['KyConfirmClearOngoingTransfersModal.body', undefined, 1], ['KyFileConflictModal.summary', 'file', 1],
    ['KyFileConflictModal.summary', 'folder', 1], ['KyFileConflictModal.summary', undefined, 4],
    ['KyAboutView.copyright'], ['KyUpdateAppView.copyright'], ['TransfersExplorer.expires'],
  ];

  it.each(asked)('%s (context %s, count %s) has its own text in both languages', (key, context, count) => {
    // In English 1 gives "one" and every other count, 0 included, gives "other"; Japanese gives
    // "other" throughout. Without a count there is no plural suffix.
    const plural = (lng: string) => (count === undefined ? undefined : lng === 'en' && count === 1 ? 'one' : 'other');
    for (const lng of languages) {
      // The candidates run from most to least specific. `KyCancelBatchModal.title` with 'download'
      // and 2 gives `title_download_other`, `title_download`, `title_other` and `title`; a key
      // without context and count gives only itself.
      const p = plural(lng);
      const candidates = [
        context && p && `${key}_${context}_${p}`,
        context && `${key}_${context}`,
        p && `${key}_${p}`,
        key,
      ].filter((c): c is string => !!c);
      // One existing form is enough, so a context without a text of its own passes through the
      // plain form. Each language is read by itself, so an English text cannot stand in for a
      // Japanese one.
      expect(candidates.some((c) => lookup(lng, c) !== undefined), `${lng}: ${candidates.join(' | ')}`).toBe(true);
    }
  });
});
