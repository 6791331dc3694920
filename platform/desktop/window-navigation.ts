// Keeps a window's main frame on the pages the host loaded into it. Every document request of
// the main frame is held over the DevTools protocol: one of the window's own origins goes on,
// anything else is cancelled before it leaves (the current page stays, no error page replaces
// it) and reported. Navigations that never reach the network (about:blank) are caught when they
// commit and taken back to the last own page.
import type { CDPSession } from 'playwright-core';
import { ignoreFailure } from './debug';

/** Why the page asked for a navigation (the protocol's ClientNavigationReason). */
type NavigationReason = string;
interface PausedRequest { requestId: string; request: { url: string }; frameId: string; redirectedRequestId?: string }
interface CommittedFrame { id: string; parentId?: string; url: string; urlFragment?: string }

/** What started a refused navigation, as far as the browser tells. */
export type NavigationKind = 'link' | 'form' | 'script' | 'refresh' | 'redirect' | 'history' | 'other';

export interface RefusedNavigation {
  url: string;
  kind: NavigationKind;
}

export function navigationKind(reason: NavigationReason | undefined): NavigationKind {
  switch (reason) {
    case 'anchorClick': return 'link';
    case 'formSubmissionGet': case 'formSubmissionPost': return 'form';
    case 'scriptInitiated': return 'script';
    case 'metaTagRefresh': case 'httpHeaderRefresh': return 'refresh';
    default: return 'other';
  }
}

/** The URL without its fragment: what a document request carries. */
function withoutHash(url: string): string {
  const at = url.indexOf('#');
  return at < 0 ? url : url.slice(0, at);
}

/** The origin of a URL, or '' when it has none (about:, data:, a malformed text). */
export function originOf(url: string): string {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? '' : origin;
  } catch {
    return '';
  }
}

/** Whether `url` is one of the window's own pages: on one of its origins or under a prefix. */
export function isOwnUrl(url: string, own: { origins: Iterable<string>; prefixes?: Iterable<string> }): boolean {
  const origin = originOf(url);
  if (origin && [...own.origins].includes(origin)) return true;
  return [...(own.prefixes ?? [])].some((prefix) => url.startsWith(prefix));
}

export interface NavigationGuardOptions {
  /** Pages always the window's own (the layer's blank page a window opens with). */
  prefixes: string[];
  /** The main frame's id (the page target's). */
  mainFrameId: () => string;
  /** Whether the host itself is loading a page just now (its own error page is then let be). */
  hostLoading: () => boolean;
  onRefused: (refused: RefusedNavigation) => void;
  /** Loads a page as the host does (the page's leave handlers must not take it for a close). */
  load: (url: string) => Promise<void>;
}

/** Navigations the page asked for lately, by URL, so a held request can say what started it. */
const REQUEST_MEMORY = 20;

export class NavigationGuard {
  private readonly origins = new Set<string>();
  private readonly requested: { url: string; kind: NavigationKind }[] = [];

  constructor(private readonly cdp: CDPSession, private readonly options: NavigationGuardOptions) {}

  /** Starts holding the main frame's document requests; the Page domain must be enabled. */
  async start(): Promise<void> {
    const cdp = this.cdp;
    cdp.on('Page.frameRequestedNavigation', (event) => {
      if (event.frameId !== this.options.mainFrameId()) return;
      this.requested.push({ url: withoutHash(event.url), kind: navigationKind(event.reason) });
      if (this.requested.length > REQUEST_MEMORY) this.requested.shift();
    });
    cdp.on('Fetch.requestPaused', (event) => { void this.onPaused(event); });
    cdp.on('Page.frameNavigated', (event) => { this.onCommitted(event.frame); });
    await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
  }

  /** The host loads `url`: its origin becomes one of the window's own. */
  allow(url: string): void {
    const origin = originOf(url);
    if (origin) this.origins.add(origin);
  }

  isOwn(url: string): boolean {
    return isOwnUrl(url, { origins: this.origins, prefixes: this.options.prefixes });
  }

  private takeRequested(url: string): NavigationKind | undefined {
    const at = this.requested.findIndex((r) => r.url === url);
    if (at < 0) return undefined;
    return this.requested.splice(at, 1)[0].kind;
  }

  private async onPaused(event: PausedRequest): Promise<void> {
    const url = event.request.url;
    const own = event.frameId !== this.options.mainFrameId() || this.isOwn(url);
    if (own) {
      await ignoreFailure(this.cdp.send('Fetch.continueRequest', { requestId: event.requestId }), 'Letting a navigation go on');
      return;
    }
    // The page's own account of the navigation usually comes first; give it a moment if not.
    const key = withoutHash(url);
    let kind = event.redirectedRequestId ? 'redirect' as const : this.takeRequested(key);
    if (!kind) {
      await new Promise((r) => setTimeout(r, 50));
      kind = this.takeRequested(key) ?? 'other';
    }
    // Aborted, the navigation just stops; another error would put an error page in its place.
    await ignoreFailure(this.cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' }), 'Cancelling a navigation');
    this.options.onRefused({ url, kind });
  }

  /** A page that came in without a request (about:blank): back to the last own one. */
  private onCommitted(frame: CommittedFrame): void {
    if (frame.parentId || frame.id !== this.options.mainFrameId()) return;
    const url = frame.url + (frame.urlFragment ?? '');
    if (this.isOwn(url) || url.startsWith('chrome-error:') || this.options.hostLoading()) return;
    this.options.onRefused({ url, kind: this.takeRequested(withoutHash(url)) ?? 'history' });
    // A navigation started while this one is still finishing would be cancelled by it.
    let done = false;
    const goBack = () => {
      if (done) return;
      done = true;
      this.cdp.off('Page.frameStoppedLoading', onStopped);
      void this.returnToOwnPage();
    };
    const onStopped = (event: { frameId: string }) => { if (event.frameId === frame.id) goBack(); };
    this.cdp.on('Page.frameStoppedLoading', onStopped);
    setTimeout(goBack, 1000);
  }

  private async returnToOwnPage(): Promise<void> {
    const history = await ignoreFailure(this.cdp.send('Page.getNavigationHistory'), 'Reading the navigation history');
    if (!history || this.isOwn(history.entries[history.currentIndex]?.url ?? '')) return;
    const back = history.entries.slice(0, history.currentIndex).reverse().find((entry) => this.isOwn(entry.url));
    if (back) await ignoreFailure(this.options.load(back.url), 'Going back to the last own page');
  }
}
