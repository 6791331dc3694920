/*
 * Runs the translator against the real catalogue and compares exact texts in English and Japanese.
 * Most of the expected results sit in tables that go through one shared `t`, with the language
 * chosen per call. Tests that add texts or read the log build an instance of their own, so the
 * shared one is left as configured. The later groups cover plural and context choice, references
 * inside texts, values that look like catalogue syntax, and the formatters called directly.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { i18n } from 'i18next';
import {
  configureTranslator,
  createTranslatorInstance,
  formatters,
  maxNestingDepth,
  protectValue,
  restoreValues,
  translateParts,
  type TranslatorLog,
} from './translator';

/**
 * Builds a log that keeps each call in one array, in call order, with its level and untouched
 * arguments. `lines` is the live array, so a test can hold it and read what was logged after later
 * calls.
 */
function recordingLog() {
  const lines: { level: string; values: unknown[] }[] = [];
  // `void` discards the new length that `push` returns, so each log function returns nothing.
  const at = (level: string) => (...values: unknown[]) => void lines.push({ level, values });
  const log: TranslatorLog = { info: at('info'), warn: at('warn'), error: at('error'), debug: at('debug') };
  return { log, lines };
}

/**
 * The log is attached before configuration, so `lines` can also hold messages from the setup.
 * Tests therefore search it for a match instead of relying on a position or a number of lines.
 */
async function translator(lng = 'en') {
  const { log, lines } = recordingLog();
  const instance = await configureTranslator(createTranslatorInstance(), lng, log);
  return { instance, lines };
}

/**
 * Assigned only when `beforeAll` has run, so it can be used inside tests but not while the tables
 * are being built. Each call passes `lng`, which keeps the results independent of the language
 * this instance was configured with.
 */
let t: i18n['t'];
beforeAll(async () => {
  t = (await translator('en')).instance.t;
});

// One set of options serves both languages, which may choose different forms for it:
// `common:download` with a count of 1 gives 'Download' in English but 'ダウンロード (1)' in Japanese.
// Slots such as `{destinationLink}` stay in the text of a plain `t()` call, and characters like
// `<` and `&` in values come out unescaped.
describe('resolution in both languages', () => {
  // [key, options, English, Japanese]
  const cases: [string, Record<string, unknown>, string, string][] = [
    ['glossary:transferStatuses.completed', { context: 'download' }, 'Downloaded', 'ダウンロード済み'],
    ['glossary:transferStatuses.completed', { context: 'upload' }, 'Uploaded', 'アップロード済み'],
    ['glossary:transferStatuses.processing', { context: 'upload' }, 'Uploading', 'アップロード'],
    ['glossary:transferStatuses.paused', {}, 'Paused', '一時停止しました'],
    ['notifications:UploadCompleted.action', {}, 'View transfers', '転送を表示'],
    ['common:download', {}, 'Download', 'ダウンロード'],
    ['common:download', { count: 1 }, 'Download', 'ダウンロード (1)'],
    ['common:download', { count: 3 }, 'Download (3)', 'ダウンロード (3)'],
    ['common:itemCount', { count: 0 }, '0 items', '0 個の項目'],
    ['common:itemCount', { count: 1 }, '1 item', '1 個の項目'],
    ['common:xOfYItemsSelected', { selected: 2, count: 10 }, '2 of 10 items selected', '10 個の項目中 2 個を選択'],
    ['common:xOfYItemsSelected', { selected: 1, count: 1 }, '1 of 1 item selected', '1 個の項目中 1 個を選択'],
    ['common:appMenu.pauseAllTransfers', {}, 'Pause all transfers', '一時停止 全て 転送'],
    ['common:appMenu.transfers', {}, 'Transfers', '転送'],
    ['common:appMenu.aboutApp', {}, 'About Ky Transfer', 'Ky Transfer について'],
    ['common:appMenu.signOut', {}, 'Sign out', 'サインアウト'],
    ['KyTransfersModal.title', {}, 'Transfers', '転送'],
    ['common:transferSpeedsPerSecond.megabits', {}, 'Mbps', 'Mbps'],
    ['common:fileSizes.kilobyte', {}, 'KB', 'KB'],
    ['common:dateFormats.time', { context: 'csharp' }, 'hh\\:mm\\:ss', 'hh\\:mm\\:ss'],
    ['common:dateFormats.shortDate', { context: 'csharp' }, 'MM/dd/yyyy', 'yyyy年 MM月 dd日'],
    ['common:dateFormats.casualDate', { context: 'currentYear' }, 'MMM D', 'M月 D日'],
    ['common:downloadLocationErrors.cannotRead', { context: 'path', path: '/data/x' }, "You do not currently have permission to read from '/data/x'.", '現在、「/data/x」から読む許可がありません。'],
    ['common:downloadLocationErrors.cannotRead', {}, 'You do not currently have permission to read from the specified device, path or folder.', '現在、指定されたデバイス、パス、またはフォルダーから読む許可がありません。'],
    ['common:banners.insufficientDiskSpace.title', { names: 'C:, D:' }, 'Not enough disk space (C:, D:)', 'ディスクスペースが足りない（C:, D:）'],
    ['common:language', {}, 'Language', '言語'],
    ['common:verificationFailed', { context: 'download', count: 2 }, 'Download verification failed', 'ダウンロード検証に失敗しました'],
    ['common:batchName', { context: 'upload', name: 'Holiday' }, 'Batch Holiday', 'バッチ Holiday'],
    ['common:batchProgressFilters.canceled', {}, 'Canceled', 'キャンセル済み'],
    ['common:batchTypeFilters.uploads', {}, 'Uploads', 'アップロード'],
    ['common:all', { context: 'filter' }, 'All', 'すべて'],
    ['common:close', { context: 'modal' }, 'Close', '閉じる'],
    ['BatchContextMenu.revealInExplorer', { context: 'macos' }, 'Reveal in Finder', 'ナビゲーターで表示'],
    ['BatchContextMenu.revealInExplorer', { context: 'linux' }, 'Reveal in File Explorer', 'ファイルエクスプローラーで表示'],
    ['KyFileConflictModal.summary', { count: 1, context: 'file', name: 'a.txt' }, 'The {destinationLink} already has a file named "a.txt".', '{destinationLink}に同じ名前のファイルが 1 個存在します。'],
    ['KyFileConflictModal.summary', { count: 3, name: 'a.txt' }, 'The {destinationLink} has 3 files with the same names.', '{destinationLink}に同じ名前のファイルが 3 個存在します。'],
    ['KyFileConflictModal.summary', { count: 1, name: 'a.txt' }, 'The {destinationLink} has 1 files with the same names.', '{destinationLink}に同じ名前のファイルが 1 個存在します。'],
    ['KyFileConflictModal.title', { count: 1, context: 'folder' }, 'Replace, save a copy or skip folder?', 'これらのファイルを置換しますか、コピーを保存しますか、スキップしますか?'],
    ['KyCancelBatchModal.title', { count: 1 }, 'Cancel transfer?', '1 件の転送をキャンセルしますか?'],
    ['KyCancelBatchModal.cancel', { count: 1 }, 'Cancel transfer', '転送をキャンセル'],
    ['KyCancelBatchModal.title', { count: 4, context: 'download' }, 'Cancel 4 downloads?', '4 件のダウンロードをキャンセルしますか?'],
    ['KyCancelBatchModal.deleteFilesOption', { count: 1, context: 'upload' }, 'Delete uploaded files and folders from this batch', 'アップロードしたファイルとフォルダーをこれらのバッチから削除'],
    ['KyConfirmClearOngoingTransfersModal.body', { count: 1 }, 'You have 1 ongoing transfer. If you proceed, it will be cancelled and removed from the list.', '1継続的な転送があります。 続行すると、それらはキャンセルされ、リストから削除されます。'],
    ['components:DataTable.noData', {}, '- No data -', '- データがありません -'],
    ['DataTable.noData', {}, '- No data -', '- データがありません -'],
    ['KyNewFolderModal.newFolderNameTemplate', { suffix: '' }, 'New Folder', '新規フォルダー'],
    ['KyNewFolderModal.newFolderNameTemplate', { suffix: ' (2)' }, 'New Folder (2)', '新規フォルダー (2)'],
    ['TransfersExplorer.datatable.statuses.countFailed', { count: 1 }, '1 failed', '1 個の失敗'],
    ['TransfersExplorer.datatable.statuses.countFailed', { count: 5 }, '5 failed', '5 個の失敗'],
    ['TransfersExplorer.datatable.headers.files', {}, 'Files', 'ファイル'],
    ['TransfersExplorer.expires', { date: 'in 3 days' }, 'Expires in 3 days', '有効期限: in 3 days'],
    ['KySettingsModal.buttons.save', {}, 'Save', '保存'],
    ['KySettingsModal.buttons.cancel', {}, 'Cancel', 'キャンセル'],
    ['FolderBreadcrumb.home', {}, 'Home', 'ホーム'],
    ['KyAboutView.appName', {}, 'Ky Transfer', 'Ky Transfer'],
    ['KyNewUpdateAvailableBanner.body', { version: '2.1.0' }, 'Update 2.1.0 is available. {nowLink} or {laterLink}.', '更新2.1.0が利用可能です。 {nowLink}または{laterLink}。'],
    ['notifications:CloudStorageFull.body', { context: 'teamNonAdmin' }, 'Uploads paused. Archive files or contact admins to purchase add-ons to get additional active storage.', 'アップロードを一時停止しました。ファイルをアーカイブするか、アドオンを購入して追加のアクティブストレージを入手するよう管理者に依頼してください。'],
    ['notifications:CloudStorageFull.action', { context: 'teamAdmin' }, 'Purchase add-ons', 'アドオンを購入'],
    ['notifications:Offline.body', {}, 'Your transfers have been paused. Please check your internet connection.', '転送を一時停止しました。インターネット接続を確認してください。'],
    ['notifications:LocalStorageFull.body', { name: 'B<1>', clientDriveName: 'C: & <D>' }, '"B<1>" has been paused. Free up space in "C: & <D>" before resuming.', '「B<1>」を一時停止しました。再開する前に「C: & <D>」の空き容量を確保してください。'],
  ];

  it.each(cases)('%s %j', (key, options, en, ja) => {
    // `lng` stands after the spread so that it decides the language whatever the row holds, and
    // the copy leaves the row's options unchanged for the Japanese call.
    expect(t(key, { ...options, lng: 'en' })).toBe(en);
    expect(t(key, { ...options, lng: 'ja' })).toBe(ja);
  });

  it('gives the team administrators the pro texts', () => {
    for (const lng of ['en', 'ja']) {
      for (const group of ['CloudStorageFull', 'MonthlyDataTransferLimitReached']) {
        // Compares two lookups instead of a fixed text, so the wording may change as long as both
        // contexts change together.
        expect(t(`notifications:${group}.body`, { context: 'teamAdmin', lng })).toBe(
          t(`notifications:${group}.body`, { context: 'pro', lng }),
        );
      }
    }
  });

  it('names each language in itself in the language menus', () => {
    // The context names the language being labelled, while `lng` is the language of the menu; here
    // both are the same.
    expect(t('common:language', { lng: 'en', context: 'en' })).toBe('English');
    expect(t('common:language', { lng: 'ja', context: 'ja' })).toBe('日本語');
  });
});

describe('plural and context selection', () => {
  // English: "_one" for 1 only; Japanese: "_other" for every count.
  const counts: [number, string, string][] = [
    [0, 'Delete all 0 transfered files from these batches', '転送した 0 個すべてのファイルをこれらのバッチから削除'],
    [1, 'Delete 1 transfered file from this batch', '転送した 1 個すべてのファイルをこれらのバッチから削除'],
    [2, 'Delete all 2 transfered files from these batches', '転送した 2 個すべてのファイルをこれらのバッチから削除'],
  ];
  // A count of 0 takes the English plural form, 'all 0 … files', and only 1 takes the singular.
  // The Japanese sentence is the same in all three rows apart from the number.
  it.each(counts)('count %i', (count, en, ja) => {
    expect(t('KyCancelBatchModal.deleteFilesOption', { count, lng: 'en' })).toBe(en);
    expect(t('KyCancelBatchModal.deleteFilesOption', { count, lng: 'ja' })).toBe(ja);
  });

  it('falls back from an unknown context to the form without context', () => {
    // No form exists for 'sideways', but the count still applies: 2 selects the plural text
    // without context, not the singular one.
    expect(t('KyCancelBatchModal.title', { count: 2, context: 'sideways', lng: 'en' })).toBe('Cancel 2 transfers?');
    // An empty context must also end at a form without context.
    expect(t('KyFileConflictModal.skip', { count: 1, context: '', lng: 'en' })).toBe('Skip these files');
  });

  it('shows the path of a key missing in both languages and reports it', async () => {
    const { instance, lines } = await translator('en');
    // The fallback shows the key without its namespace, so 'common:' is not part of the result.
    expect(instance.t('common:noSuchEntry')).toBe('noSuchEntry');
    // 'missingKey' is the word i18next uses when it reports such a key. The search covers every
    // level and every argument, because the message may be spread over several values.
    expect(lines.some((l) => l.values.some((v) => String(v).includes('missingKey')))).toBe(true);
  });

  it('shows the English text where a key has no Japanese one', async () => {
    const { instance } = await translator('ja');
    // Added to English only, so the Japanese instance can find the text only through the fallback
    // language.
    instance.addResource('en', 'common', 'englishOnly', 'Only in English');
    expect(instance.t('common:englishOnly')).toBe('Only in English');
  });
});

describe('nested references', () => {
  it('resolves a reference that is already being expanded to its plain form', () => {
    // With a count of 1, the suffixed key and the base key have to end at the same word, whichever
    // of them the expansion starts from.
    expect(t('glossary:transfer_one', { count: 1, lng: 'en' })).toBe('transfer');
    expect(t('glossary:transfer', { count: 1, lng: 'en' })).toBe('transfer');
    // An inherited context that matches nothing must not defeat the guard.
    expect(t('KyCancelBatchModal.title', { count: 1, context: 'mixed', lng: 'en' })).toBe('Cancel transfer?');
  });

  it('ends self-referencing and cyclic texts', async () => {
    const { instance, lines } = await translator('en');
    // `loop` refers to itself, and `ping` and `pong` refer to each other. `deep0` to `deep9` form
    // a straight chain without a circle, so only the depth limit can stop it. The two flags at the
    // end merge the texts into the namespace and let them replace entries of the same name.
    instance.addResourceBundle('en', 'common', {
      loop: 'a $t(common:loop) b',
      ping: 'ping $t(common:pong)',
      pong: 'pong $t(common:ping)',
      deep0: '0 $t(common:deep1)', deep1: '1 $t(common:deep2)', deep2: '2 $t(common:deep3)',
      deep3: '3 $t(common:deep4)', deep4: '4 $t(common:deep5)', deep5: '5 $t(common:deep6)',
      deep6: '6 $t(common:deep7)', deep7: '7 $t(common:deep8)', deep8: '8 $t(common:deep9)', deep9: '9',
    }, true, true);
    // `loop` has no form for this count or context, so the extra options must not keep the
    // repeated reference from being recognised.
    const loop = instance.t('common:loop', { count: 1, context: 'x' });
    // Two openings here and two closings below show that the text was expanded inside itself once
    // and then ended; what stands between them is left open.
    expect(loop.startsWith('a a ')).toBe(true);
    expect(loop.endsWith(' b b')).toBe(true);
    const ping = instance.t('common:ping');
    // One full turn of the circle is required, from `ping` through `pong` and back; what follows
    // is not pinned down.
    expect(ping.startsWith('ping pong ping')).toBe(true);
    // The depth limit leaves the reference below the deepest level as written.
    expect(maxNestingDepth).toBe(8);
    // `deep0` is the text asked for, and `deep1` to `deep8` are the eight nested levels the limit
    // allows. `deep9` would be the ninth, so its reference stays as written. A change of the limit
    // changes this text too.
    expect(instance.t('common:deep0')).toBe('0 1 2 3 4 5 6 7 8 $t(common:deep9)');
    // Reaching the limit has to leave a warning, not just a cut-off text; the message is expected
    // as the first logged value.
    expect(lines.some((l) => l.level === 'warn' && String(l.values[0]).includes('nesting deeper'))).toBe(true);
  });

  it('applies formatters to referenced texts', () => {
    expect(t('common:batchType', { context: 'download', lng: 'en' })).toBe('Download');
    expect(t('common:batchName', { context: 'download', name: 'x', lng: 'en' })).toBe('Batch x');
  });
});

describe('inert values', () => {
  // Each value imitates something the translator handles: a reference, both placeholder forms, a
  // slot with and without spaces, private-use characters, and a loose dollar sign and braces.
  const hostile = ['$t(common:cancel)', '{{count}}', '{{- name}}', '{destinationLink}', '{ nowLink }', '\uE000\uE001 mark', 'a $ b { c } d'];

  it.each(hostile)('shows %j as it stands', (value) => {
    // The count of 3 is passed although the expected text does not show it: if the value
    // `{{count}}` were filled in as a placeholder, a 3 would appear in its place.
    expect(t('notifications:DownloadCompleted.body', { name: value, count: 3, lng: 'en' })).toBe(
      `Download of "${value}" has completed.`,
    );
    // The dash form of a placeholder is as inert as the plain one.
    expect(t('notifications:LocalStorageFull.body', { name: 'n', clientDriveName: value, lng: 'ja' })).toBe(
      `「n」を一時停止しました。再開する前に「${value}」の空き容量を確保してください。`,
    );
    // A real reference in the same text still resolves.
    expect(t('common:batchName', { context: 'upload', name: value, lng: 'en' })).toBe(`Batch ${value}`);
  });

  it('never lets a value become a slot', async () => {
    const { instance } = await translator('en');
    // `translateParts` cuts the text at its slots and returns text pieces and slot pieces in
    // order. The value is spelled exactly like the slot of this text, the hardest case to tell
    // apart.
    const parts = translateParts(instance, 'KyFileConflictModal.summary', {
      count: 1,
      context: 'file',
      name: '{destinationLink}',
    });
    // Only the catalogue's own `{destinationLink}` becomes a slot piece; the one that came in as a
    // value stays inside the last text piece.
    expect(parts).toEqual([
      { text: 'The ' },
      { slot: 'destinationLink', raw: '{destinationLink}' },
      { text: ' already has a file named "{destinationLink}".' },
    ]);
    // Here the value stands before the real slots. It must stay text without keeping the real
    // `{laterLink}` further on from being found.
    expect(translateParts(instance, 'KyNewUpdateAvailableBanner.body', { version: '{laterLink}' })).toEqual([
      { text: 'Update {laterLink} is available. ' },
      { slot: 'nowLink', raw: '{nowLink}' },
      { text: ' or ' },
      { slot: 'laterLink', raw: '{laterLink}' },
      { text: '.' },
    ]);
    // A plain t() afterwards restores values again.
    expect(instance.t('notifications:DownloadCompleted.body', { name: '$x' })).toBe('Download of "$x" has completed.');
  });

  it('round-trips any value through protection', () => {
    // The list includes a value that already holds private-use characters, so protection has to
    // bring those back unchanged as well.
    for (const value of hostile) expect(restoreValues(protectValue(value))).toBe(value);
  });
});

describe('formatters', () => {
  // Typing the first column by the keys of `formatters` makes a renamed or removed formatter a
  // type error in this table.
  const cases: [keyof typeof formatters, string, string][] = [
    ['lowercase', 'File Request', 'file request'],
    ['lowercase', 'Download', 'download'],
    ['lowercase', 'Failed', 'failed'],
    ['uppercase', 'fileRequest', 'FILE REQUEST'],
    ['uppercase', 'file_request-now', 'FILE REQUEST NOW'],
    ['titlecase', 'transfers', 'Transfers'],
    ['titlecase', 'download', 'Download'],
    ['titlecase', 'downloadPast  now', 'Download Past Now'],
    ['titlecase', 'ダウンロード済み', 'ダウンロード済み'],
    ['lowercase', '一時停止 (全て)', '一時停止 (全て)'],
  ];
  // "uppercase" and "titlecase" also split words at capitals, underscores, hyphens and runs of
  // spaces: 'fileRequest' becomes 'FILE REQUEST', and 'downloadPast  now' becomes 'Download Past
  // Now' with single spaces. Japanese text has no case and passes through unchanged.
  it.each(cases)('%s(%j) = %j', (name, input, output) => {
    expect(formatters[name](input)).toBe(output);
  });

  it('are applied inside references', () => {
    // Reaches a formatter through a catalogue text instead of calling it directly, so this also
    // fails when the formatter's name is not recognised inside a reference.
    expect(t('TransfersExplorer.datatable.statuses.countFailed', { count: 2, lng: 'en' })).toBe('2 failed');
  });
});
