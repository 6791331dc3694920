/*
 * Exercises the transfers button against a fake worker whose application state decides the arrows
 * and the bar, then checks the shape of the animation data. The Lottie player is replaced by a
 * stub that records each load in a shared list, where tests read the options and the destroy
 * calls. mountButton registers the worker's answer before mounting and then moves the fake clock,
 * so the state has arrived when a test looks.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStateOf, installFakeWorker, type FakeWorker } from '../../services/transfers/testing/worker-fixtures';
import { mountKit, useTestTranslations } from '../../testing/kit-mount';
import KyTransfersButton from './KyTransfersButton.vue';
import animation from './transfers-bar-animation.json';

/**
 * vi.mock is hoisted above the imports, so the list its factory uses is created with vi.hoisted to
 * exist by then.
 */
const players = vi.hoisted(() => [] as Array<{ options: Record<string, unknown>; destroy: ReturnType<typeof vi.fn> }>);
vi.mock('lottie-web/build/player/lottie_light', () => ({
  default: {
    loadAnimation: (options: Record<string, unknown>) => {
      const player = { options, destroy: vi.fn() };
      players.push(player);
      return player;
    },
  },
}));

beforeAll(() => useTestTranslations('en'));

let worker: FakeWorker;
const wrappers: VueWrapper[] = [];
beforeEach(() => {
  vi.useFakeTimers();
  worker = installFakeWorker();
  players.splice(0);
});
afterEach(() => {
  // The destroy test unmounts its wrapper itself; exists() keeps that one from being unmounted
  // again here.
  for (const w of wrappers.splice(0)) if (w.exists()) w.unmount();
  worker.uninstall();
  vi.useRealTimers();
});

async function mountButton(state: ReturnType<typeof appStateOf>) {
  worker.answer('GetApplicationStateQuery', () => state);
  const wrapper = mountKit(KyTransfersButton, { attrs: { 'data-element-toast-target': 'transfers' } });
  wrappers.push(wrapper);
  // Runs the timers due in the first 1000 ms; the flush after it lets the answered state reach the
  // markup.
  await vi.advanceTimersByTimeAsync(1000);
  await flushPromises();
  return wrapper;
}

describe('the transfers button', () => {
  it('lights the up arrow and plays the looping bar while only uploads run', async () => {
    const wrapper = await mountButton(appStateOf({ inProgressBatchCount: 1, inProgressUploadBatchCount: 1 }));
    expect(wrapper.get('[data-testid="transfers-button-up"]').classes()).toContain('-active');
    expect(wrapper.get('[data-testid="transfers-button-down"]').classes()).not.toContain('-active');
    expect(wrapper.find('[data-testid="transfers-bar"]').exists()).toBe(true);
    expect(players).toHaveLength(1);
    expect(players[0].options).toMatchObject({ loop: true, autoplay: true, renderer: 'svg' });
  });

  it('shows no bar for paused batches only, and puts its toast target on the button', async () => {
    const wrapper = await mountButton(appStateOf({ pausedBatchCount: 3 }));
    expect(wrapper.find('[data-testid="transfers-bar"]').exists()).toBe(false);
    expect(wrapper.get('button').attributes('data-element-toast-target')).toBe('transfers');
  });

  it('destroys the player when the bar goes', async () => {
    const wrapper = await mountButton(appStateOf({ inProgressBatchCount: 1, inProgressDownloadBatchCount: 1 }));
    wrapper.unmount();
    expect(players[0].destroy).toHaveBeenCalledTimes(1);
  });
});

describe('the bar animation', () => {
  it('is a 720 x 80 stage of four layers, two seconds at 30 frames a second', () => {
    expect(animation).toMatchObject({ v: '5.9.0', fr: 30, w: 720, h: 80, nm: 'Untitled', ddd: 0, assets: [] });
    expect(animation.layers.map((layer) => [layer.ind, layer.nm, layer.ty])).toEqual([
      [0, 'Copy of transfer icon', 3], [1, 'Scene 0', 3], [2, 'Frame 1485', 3], [3, 'Rectangle 542', 4],
    ]);
    expect(animation.layers[1].op).toBe(Number.MAX_VALUE);
    const bar = animation.layers[3] as unknown as { ks: { p: { k: Array<{ t: number; s: number[] }> } } };
    // One key for each frame, 0 to 59: 60 frames at 30 a second make the two seconds.
    expect(bar.ks.p.k.map((key) => key.t)).toEqual(Array.from({ length: 60 }, (_, i) => i));
    // Off the stage on the left in frames 0 to 2, past the right edge after frame 50.
    const centre = (frame: number) => bar.ks.p.k[frame].s[0] + 360 - 231.5;
    // The checks take the bar as 460 wide, 230 to each side of its centre. In frame 2 its right
    // edge must be at or left of 0, with 0.01 allowed for rounding, which means s[0] is at most
    // -358.49. In frame 51 its left edge must have reached 720, so s[0] is at least 821.5.
    expect(centre(2) + 230).toBeLessThanOrEqual(0.01);
    expect(centre(51) - 230).toBeGreaterThanOrEqual(720);
  });
});
