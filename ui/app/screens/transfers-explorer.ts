import type { Component, InjectionKey } from 'vue';

/** The transfers explorer component that the transfers page holds (the transfer views provide it). */
export const TRANSFERS_EXPLORER: InjectionKey<Component> = Symbol('transfers explorer');
