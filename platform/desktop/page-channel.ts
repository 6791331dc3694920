// The channel between the layer and its own script in a window's page (page-runtime.ts). The page
// calls a binding with a message of one of the kinds below; the layer checks the message's shape
// before a handler sees it, and answers with the handler's value or the error. The layer pushes
// to the page the other way: to the bridge's listeners, or to the layer's own script.
import type { CDPSession, Page } from 'playwright-core';
import { randomBytes } from 'node:crypto';
import { callSource, functionSource } from '../../contracts/function-source';
import { ignoreFailure } from './debug';
import { pageRuntime, pageTransport, type PageRuntimeConfig } from './page-runtime';
import { TRANSPORT_GLOBAL } from './page-transport';
import { makeWireCodec, wire } from './wire';
import type { EdgePoint, Point } from './window-gestures';

/** What the page's script sends, by kind. */
export interface PageMessages {
  /** The page's focus as the page sees it (also sent on every resize). */
  state: { focused: boolean };
  /** A click on one of the layer's window controls. */
  control: 'minimize' | 'maximize' | 'close';
  'drag-start': Point;
  'drag-move': Point;
  'drag-end': Point;
  'resize-start': EdgePoint;
  'resize-move': EdgePoint;
  'resize-end': EdgePoint;
  /** A reload key; true: without the cache. */
  reload: boolean;
  /** A menu accelerator was pressed: the item's id. */
  accelerator: string;
  /** Alt alone (null), or Alt with a menu's letter. */
  'menu-bar': string | null;
  /** A pop-up menu closed, with the chosen item's id or null. */
  'menu-closed': { id: number; chosen: string | null };
  /** A link with a target or window.open asked for a new window. */
  'window-open': string;
  /** A bridge request. */
  invoke: { name: string; args: unknown[] };
  /** The local path of a file handed over by the page's transport (its id there). */
  'file-path': number;
}

export type PageMessageKind = keyof PageMessages;

/** How a window answers each kind; `frameUrl` is the address of the asking document. */
export type PageMessageHandlers = { [K in PageMessageKind]: (value: PageMessages[K], frameUrl: string) => unknown };

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isPoint = (v: unknown): v is Point => isRecord(v) && isNumber(v.x) && isNumber(v.y);
const isEdgePoint = (v: unknown): v is EdgePoint => isPoint(v) && typeof (v as Partial<EdgePoint>).edge === 'string';

/** The shape of each kind: what arrives is a page's claim, checked before use. */
const shapes: { [K in PageMessageKind]: (v: unknown) => v is PageMessages[K] } = {
  state: (v): v is PageMessages['state'] => isRecord(v) && typeof v.focused === 'boolean',
  control: (v): v is PageMessages['control'] => v === 'minimize' || v === 'maximize' || v === 'close',
  'drag-start': isPoint,
  'drag-move': isPoint,
  'drag-end': isPoint,
  'resize-start': isEdgePoint,
  'resize-move': isEdgePoint,
  'resize-end': isEdgePoint,
  reload: (v): v is boolean => typeof v === 'boolean',
  accelerator: (v): v is string => typeof v === 'string',
  'menu-bar': (v): v is string | null => v === null || typeof v === 'string',
  'menu-closed': (v): v is PageMessages['menu-closed'] => isRecord(v) && isNumber(v.id) && (v.chosen === null || typeof v.chosen === 'string'),
  'window-open': (v): v is string => typeof v === 'string',
  invoke: (v): v is PageMessages['invoke'] => isRecord(v) && typeof v.name === 'string' && Array.isArray(v.args),
  'file-path': (v): v is number => Number.isSafeInteger(v),
};

const isKind = (kind: unknown): kind is PageMessageKind => typeof kind === 'string' && Object.hasOwn(shapes, kind);

/** Runs the handler of one page message; the answer is the binding's reply text. */
export async function answerPageMessage(handlers: PageMessageHandlers, fromMainFrame: boolean, frameUrl: string, payload: string): Promise<string> {
  const refuse = (error: unknown) => {
    const e = error instanceof Error ? error : new Error(String(error));
    return JSON.stringify({ ok: false, error: wire.encode({ name: e.name, message: e.message }) });
  };
  try {
    // Only the window's own document may talk to the layer, never a frame inside it.
    if (!fromMainFrame) throw new Error('Refused: not the main frame');
    const message: unknown = JSON.parse(payload);
    const kind = isRecord(message) ? message.kind : undefined;
    if (!isKind(kind)) throw new Error(`Refused: unknown request ${String(kind)}`);
    const value = wire.decode((message as { data: unknown }).data);
    if (!shapes[kind](value)) throw new Error(`Refused: malformed ${kind} request`);
    const handler = handlers[kind] as (value: unknown, frameUrl: string) => unknown;
    return JSON.stringify({ ok: true, value: wire.encode(await handler(value, frameUrl)) });
  } catch (error) {
    try { return refuse(error); } catch { return refuse(new Error('The error could not be copied')); }
  }
}

/** Where a push goes: the bridge's listeners in the page, or the layer's own script there. */
export type PushTarget = 'bridge' | 'layer';

/** One window's channel; its global names in the page are made unguessable per window. */
export class PageChannel {
  private readonly names: { binding: string; internals: string };

  constructor(private readonly page: Page) {
    const tag = randomBytes(4).toString('hex');
    this.names = { binding: `__kyDesktopCall_${tag}`, internals: `__kyDesktopRuntime_${tag}` };
  }

  /** Exposes the binding and installs the layer's script for every document of the window. */
  async install(config: Omit<PageRuntimeConfig, 'binding' | 'internals'>, handlers: PageMessageHandlers): Promise<void> {
    const page = this.page;
    await page.exposeBinding(this.names.binding, (source, payload: string) => answerPageMessage(handlers, source.frame === page.mainFrame(), source.frame.url(), payload));
    const full: PageRuntimeConfig = { ...config, binding: this.names.binding, internals: this.names.internals };
    await page.addInitScript({ content: `${callSource(pageRuntime, functionSource(makeWireCodec), JSON.stringify(full))};` });
  }

  /** Installs the transport that a bridge script builds on, for every later document. */
  async installTransport(): Promise<void> {
    await this.page.addInitScript({ content: `${callSource(pageTransport, JSON.stringify(this.names.internals), JSON.stringify(TRANSPORT_GLOBAL))};` });
  }

  /** Pushes a message into the page; false when the page could not take it. */
  async push(target: PushTarget, channel: string, payload: unknown): Promise<boolean> {
    const tree = wire.encode(payload);
    const taken = await ignoreFailure(this.page.evaluate(([name, c, p, internal]) => {
      const internals = (globalThis as unknown as Record<string, { push(c: string, p: unknown, i: boolean): void } | undefined>)[name];
      if (!internals) return false;
      internals.push(c, p, internal);
      return true;
    }, [this.names.internals, channel, tree, target === 'layer'] as const), `Pushing ${channel} to the page`);
    return taken === true;
  }

  /** The local path of the file that the page's transport holds under `id`. */
  async filePath(cdp: CDPSession, id: number): Promise<string> {
    const { result } = await cdp.send('Runtime.evaluate', { expression: `globalThis[${JSON.stringify(this.names.internals)}].take(${Number(id)})` });
    if (!result.objectId) throw new Error('The file is no longer available');
    try {
      const info = await cdp.send('DOM.getFileInfo', { objectId: result.objectId });
      return info.path;
    } finally {
      await ignoreFailure(cdp.send('Runtime.releaseObject', { objectId: result.objectId }), 'Releasing the file');
    }
  }
}
