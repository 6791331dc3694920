/*
 * Checks answerPageMessage from payload text to reply text, without a browser or a window. Each
 * test builds a payload with `message`, sends it through `answer` to the handlers of `recording`,
 * and compares the decoded reply and the list of calls that reached a handler. For a refusal that
 * list must stay empty, which shows that the checks run before the handler does.
 */
import { describe, expect, it } from 'vitest';
import { answerPageMessage, type PageMessageHandlers, type PageMessageKind } from './page-channel';
import { wire } from './wire';

// Handlers that record what reached them and answer with the value they got.
function recording() {
  const seen: [PageMessageKind, unknown][] = [];
  // The proxy returns a handler for whatever name is asked for, so an empty `seen` cannot be the
  // result of a handler that was simply absent.
  const handlers = new Proxy({}, {
    get: (_t, kind: PageMessageKind) => (value: unknown) => {
      seen.push([kind, value]);
      // A TypeError instead of a plain Error lets the last test see that the error's name survives
      // the trip.
      if (value === 'explode') throw new TypeError('it broke');
      return value;
    },
  }) as PageMessageHandlers;
  return { handlers, seen };
}

/**
 * Only `data` passes through the codec; the envelope around it is plain JSON.
 */
const message = (kind: string, data: unknown) => JSON.stringify({ kind, data: wire.encode(data) });
const answer = async (handlers: PageMessageHandlers, payload: string, mainFrame = true) =>
  JSON.parse(await answerPageMessage(handlers, mainFrame, 'ky-app://app/index.html', payload)) as { ok: boolean; value?: unknown; error?: unknown };

describe('the page channel', () => {
  it.each([
    ['state', { focused: true, visibility: 'visible', width: 10, height: 10 }],
    ['control', 'maximize'],
    ['drag-move', { x: 3, y: -4 }],
    ['resize-start', { edge: 'nw', x: 1, y: 2 }],
    ['reload', false],
    ['menu-bar', null],
    ['menu-closed', { id: 3, chosen: null }],
    ['invoke', { name: 'echo', args: [1, new Date(4)] }],
    ['file-path', 7],
  ])('hands a well-formed %s message to its handler, decoded', async (kind, data) => {
    const { handlers, seen } = recording();
    const reply = await answer(handlers, message(kind, data));
    expect(reply.ok).toBe(true);
    expect(seen).toEqual([[kind, data]]);
    expect(wire.decode(reply.value)).toEqual(data);
  });

  // Each row breaks a single rule: '1' is text where a number is needed, `resize-move` lacks its
  // edge, and 1.5 is not an integer.
  it.each([
    ['state', { visibility: 'visible' }],
    ['control', 'explode-the-window'],
    ['drag-start', { x: '1', y: 2 }],
    ['drag-end', [1, 2]],
    ['resize-move', { x: 1, y: 2 }],
    ['reload', 'yes'],
    ['accelerator', 12],
    ['menu-bar', 5],
    ['menu-closed', { id: 'x', chosen: null }],
    ['window-open', { url: 'https://example.test/' }],
    ['invoke', { name: 'echo', args: 'not a list' }],
    ['invoke', { args: [] }],
    ['file-path', 1.5],
  ])('refuses a %s message of the wrong shape before any handler sees it (%j)', async (kind, data) => {
    const { handlers, seen } = recording();
    const reply = await answer(handlers, message(kind, data));
    expect(reply.ok).toBe(false);
    expect(wire.decode(reply.error)).toMatchObject({ message: `Refused: malformed ${kind} request` });
    expect(seen).toEqual([]);
  });

  // 'toString' is inherited by ordinary objects, so it is refused only because kinds are looked up
  // as own properties.
  it.each([
    ['an unknown kind', message('toString', 1), true, 'Refused: unknown request toString'],
    ['a message that is not a record', JSON.stringify([1, 2]), true, 'Refused: unknown request undefined'],
    ['a message from a frame inside the page', message('accelerator', 'copy'), false, 'Refused: not the main frame'],
  ])('refuses %s', async (_name, payload, mainFrame, refusal) => {
    const { handlers, seen } = recording();
    const reply = await answer(handlers, payload, mainFrame);
    expect(reply.ok).toBe(false);
    expect(wire.decode(reply.error)).toMatchObject({ message: refusal });
    expect(seen).toEqual([]);
  });

  it('passes a handler\'s failure back as the error, with its name', async () => {
    const { handlers } = recording();
    const reply = await answer(handlers, message('accelerator', 'explode'));
    expect(reply.ok).toBe(false);
    expect(wire.decode(reply.error)).toEqual({ name: 'TypeError', message: 'it broke' });
  });
});
