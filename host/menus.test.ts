import { describe, expect, it } from 'vitest';
import {
  createMacOsMenuTemplate, createMenuTemplate, menuItemsWithActions, type MenuItemTemplate, type MenuSettings, type Translate,
} from './menus';

// A catalogue stand-in that shows which key, language and context each label was asked with.
const t: Translate = (key, options) => {
  if (key === 'common:language') return options?.context === 'ja' ? '日本語' : options?.context === 'en' ? 'English' : `${options?.lng}:Language`;
  return `${options?.lng}:${key.replace('common:appMenu.', '')}`;
};

const settings = (lng: string): MenuSettings => ({
  lng, t, appName: 'Ky Transfer 2.0', uiBaseUrl: 'http://ui.test/', supportSiteUrl: 'http://support.test', publicSiteUrl: 'http://www.test',
});

/** A compact outline: "label [accelerator] -> action", separators as "---". */
function outline(items: MenuItemTemplate[]): unknown[] {
  return items.map((item) => {
    if (item.type === 'separator') return '---';
    const a = item.action;
    const what = !a ? '' : a.kind === 'command' ? `=${a.command}${a.data ? `(${a.data})` : ''}` : a.kind === 'role' ? `@${a.role}`
      : a.kind === 'link' ? `>${a.url}` : '!about';
    const text = `${item.type === 'radio' ? `(${item.checked ? 'x' : ' '}) ` : ''}${item.label}${item.accelerator ? ` [${item.accelerator}${item.registerAccelerator === false ? ' shown' : ''}]` : ''}${what ? ` ${what}` : ''}`;
    return item.submenu ? { [text]: outline(item.submenu) } : text;
  });
}

describe('the Windows and Linux menu', () => {
  it('has every item, label, accelerator and action in order', () => {
    expect(outline(createMenuTemplate(settings('en')))).toEqual([
      { 'en:file': [
        'en:newFolder [CommandOrControl+N] =newFolder', 'en:fileUpload [CommandOrControl+U] =fileUpload',
        'en:folderUpload [CommandOrControl+Shift+U] =folderUpload', '---', 'en:search [CommandOrControl+S] =search', '---',
        'en:close [CommandOrControl+W] @close', 'en:quit [CommandOrControl+Q] @quit'] },
      { 'en:edit': [
        'en:undo [CommandOrControl+Z] @undo', 'en:redo [CommandOrControl+Shift+Z] @redo', '---', 'en:cut [CommandOrControl+X] @cut',
        'en:copy [CommandOrControl+C] @copy', 'en:paste [CommandOrControl+V] @paste', 'en:delete @delete'] },
      { 'en:view': [
        'en:reload [CommandOrControl+R] @reload', 'en:forceReload [CommandOrControl+Shift+R] @forceReload', '---',
        'en:actualSize [CommandOrControl+0 shown] @resetZoom', 'en:zoomIn [CommandOrControl+Plus shown] @zoomIn',
        'en:zoomOut [CommandOrControl+- shown] @zoomOut', '---', 'en:minimize [CommandOrControl+M] @minimize',
        'en:toggleFullScreen [F11] @toggleFullScreen'] },
      { 'en:transfers': [
        'en:viewTransfers [CommandOrControl+T] =viewTransfers', 'en:viewAllUploads =viewUploads', 'en:viewAllDownloads =viewDownloads', '---',
        'en:pauseAllTransfers =pauseTransfers', 'en:resumeAllTransfers =resumeTransfers'] },
      '---',
      { 'en:account': ['en:manageAccountInKy >http://ui.test/ky/#/manage/profile', '---', 'en:signOut =signOut'] },
      'en:settings [CommandOrControl+Shift+Alt+S] =settings',
      '---',
      { English: ['(x) English =setLanguage(en)', '( ) 日本語 =setLanguage(ja)'] },
      '---',
      { 'en:help': [
        'en:aboutApp !about', '---', 'en:helpCenter >http://support.test/hc/en-us', 'en:submitFeedback >http://support.test/hc/en-us/requests/new/',
        '---', 'en:acceptableUsePolicy >http://www.test/use/', 'en:termsOfService >http://www.test/terms/', 'en:privacyPolicy >http://www.test/privacy/'] },
    ]);
  });

  it('in Japanese labels everything in Japanese but keeps each language name in its own language', () => {
    const menu = outline(createMenuTemplate(settings('ja')));
    expect(menu[0]).toHaveProperty(['ja:file']);
    expect(menu[8]).toEqual({ 日本語: ['( ) English =setLanguage(en)', '(x) 日本語 =setLanguage(ja)'] });
  });
});

describe('the macOS menu', () => {
  it('has its own layout: application menu, Window menu, page-side account link and its own settings key', () => {
    expect(outline(createMacOsMenuTemplate(settings('en')))).toEqual([
      { 'Ky Transfer 2.0': [
        'en:aboutApp !about', '---', 'en:manageAccountInKy >http://ui.test/ky/#/manage/profile',
        'en:settings [CommandOrControl+Shift+Alt+S] =settings', '---',
        { English: ['(x) English =setLanguage(en)', '( ) 日本語 =setLanguage(ja)'] }, '---', 'en:quit [CommandOrControl+Q] @quit'] },
      { 'en:file': [
        'en:newFolder [CommandOrControl+N] =newFolder', 'en:fileUpload [CommandOrControl+U] =fileUpload',
        'en:folderUpload [CommandOrControl+Shift+U] =folderUpload', '---', 'en:search [CommandOrControl+S] =search', '---',
        'en:closeWindow [CommandOrControl+W] @close'] },
      { 'en:edit': [
        'en:undo [CommandOrControl+Z] @undo', 'en:redo [CommandOrControl+Shift+Z] @redo', '---', 'en:cut [CommandOrControl+X] @cut',
        'en:copy [CommandOrControl+C] @copy', 'en:paste [CommandOrControl+V] @paste', 'en:delete @delete'] },
      { 'en:view': [
        'en:reload [CommandOrControl+R] @reload', 'en:forceReload [CommandOrControl+Shift+R] @forceReload', '---',
        'en:actualSize [CommandOrControl+0 shown] @resetZoom', 'en:zoomIn [CommandOrControl+Plus shown] @zoomIn',
        'en:zoomOut [CommandOrControl+- shown] @zoomOut', '---', 'en:toggleFullScreen [F11] @toggleFullScreen'] },
      { 'en:transfers': [
        'en:viewTransfers [CommandOrControl+T] =viewTransfers', 'en:viewAllUploads =viewUploads', 'en:viewAllDownloads =viewDownloads', '---',
        'en:pauseAllTransfers =pauseTransfers', 'en:resumeAllTransfers =resumeTransfers'] },
      { 'en:window': ['en:minimize [CommandOrControl+M] @minimize'] },
      { 'en:account': [
        'en:manageAccountInKy =manageAccount',
        { 'en:changeLanguage': ['(x) English =setLanguage(en)', '( ) 日本語 =setLanguage(ja)'] },
        'en:settings [CommandOrControl+,] =settings', '---', 'en:signOut =signOut'] },
      { 'en:help': [
        'en:helpCenter >http://support.test/hc/en-us', 'en:submitFeedback >http://support.test/hc/en-us/requests/new/', '---',
        'en:acceptableUsePolicy >http://www.test/use/', 'en:termsOfService >http://www.test/terms/', 'en:privacyPolicy >http://www.test/privacy/'] },
    ]);
  });

  it('between the two menus sends every menu command there is', () => {
    const commands = new Set<string>();
    for (const template of [createMenuTemplate(settings('en')), createMacOsMenuTemplate(settings('en'))]) {
      for (const item of menuItemsWithActions(template)) if (item.action.kind === 'command') commands.add(item.action.command);
    }
    expect([...commands].sort()).toEqual([
      'fileUpload', 'folderUpload', 'manageAccount', 'newFolder', 'pauseTransfers', 'resumeTransfers', 'search', 'setLanguage',
      'settings', 'signOut', 'viewDownloads', 'viewTransfers', 'viewUploads',
    ]);
  });
});

describe('binding to the desktop menus', () => {
  it('gives every item its role or a click that reaches the right handler', async () => {
    const { Menu } = await import('../platform/desktop');
    const { toDesktopTemplate } = await import('./menus');
    const calls: string[] = [];
    const menu = Menu.buildFromTemplate(toDesktopTemplate(createMenuTemplate(settings('ja')), {
      sendCommand: (c, d) => calls.push(`command ${c}${d ? ` ${d}` : ''}`),
      openLink: (u) => calls.push(`link ${u}`),
      openAbout: () => calls.push('about'),
    }));
    const byLabel = (label: string) => menu.allItems().find((i) => i.label === label)!;
    for (const label of ['English', 'ja:signOut', 'ja:manageAccountInKy', 'ja:aboutApp']) byLabel(label).click?.(byLabel(label), undefined);
    expect(calls).toEqual(['command setLanguage en', 'command signOut', 'link http://ui.test/ky/#/manage/profile', 'about']);
    expect(byLabel('ja:toggleFullScreen').role).toBe('togglefullscreen');
    expect(byLabel('ja:zoomIn')).toMatchObject({ role: 'zoomIn', registerAccelerator: false, accelerator: 'CommandOrControl+Plus' });
    expect(menu.allItems().filter((i) => i.type === 'radio').map((i) => [i.label, i.checked])).toEqual([['English', false], ['日本語', true]]);
    expect(byLabel('ja:settings')).toMatchObject({ accelerator: 'CommandOrControl+Shift+Alt+S', type: 'normal' });
  });
});

describe('the Japanese menu in the real catalogue', () => {
  it('uses the usual desktop wording, with the object before the verb', async () => {
    const { configureTranslator, createTranslatorInstance } = await import('../locales/translator');
    const silent = { info() {}, warn() {}, error() {}, debug() {} };
    const i18n = await configureTranslator(createTranslatorInstance(), 'ja', silent);
    const real: Translate = (key, options) => i18n.t(key, options as Record<string, unknown>);
    const labels = (template: MenuItemTemplate[]) => new Set([...walk(template)].map((i) => i.label));
    function* walk(items: MenuItemTemplate[]): Generator<MenuItemTemplate> {
      for (const item of items) { yield item; if (item.submenu) yield* walk(item.submenu); }
    }
    const shown = new Set([
      ...labels(createMenuTemplate({ ...settings('ja'), t: real })),
      ...labels(createMacOsMenuTemplate({ ...settings('ja'), t: real })),
    ]);
    for (const label of ['閉じる', 'ウィンドウ', '終了', 'Ky Transfer について', '表示', '転送を表示', 'すべてのダウンロードを表示', 'すべてのアップロードを表示']) {
      expect(shown, label).toContain(label);
    }
    for (const wrong of ['近い', '窓', 'やめる', 'ビュー']) expect(shown, wrong).not.toContain(wrong);
  });
});
