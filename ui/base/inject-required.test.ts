import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, type InjectionKey } from 'vue';
import { assertProvided, injectRequired, MissingServiceError } from './inject-required';

const CLOCK: InjectionKey<{ now(): number }> = Symbol('clock');
const LOG: InjectionKey<{ line(text: string): void }> = Symbol('log');

const Reader = defineComponent({
  setup() {
    const clock = injectRequired(CLOCK);
    return () => h('p', String(clock.now()));
  },
});

describe('injectRequired', () => {
  it('hands a component the provided service', () => {
    const wrapper = mount(Reader, { global: { provide: { [CLOCK as symbol]: { now: () => 42 } } } });
    expect(wrapper.text()).toBe('42');
  });

  it('fails the making of a component whose service nobody provided, naming it', () => {
    expect(() => mount(Reader)).toThrow(new MissingServiceError(CLOCK));
    expect(() => mount(Reader)).toThrow('The page\'s start-up did not provide "clock"');
  });
});

describe('assertProvided', () => {
  it('passes when every key is provided and names the first missing one otherwise', () => {
    const app = createApp({ render: () => null });
    app.provide(CLOCK, { now: () => 1 });
    expect(() => assertProvided(app, [CLOCK])).not.toThrow();
    expect(() => assertProvided(app, [CLOCK, LOG])).toThrow('The page\'s start-up did not provide "log"');
  });
});
