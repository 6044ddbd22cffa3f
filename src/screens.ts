import type { Component } from 'vue';

export type ScreenLoader = () => Promise<Component>;

/**
 * Every screen but the login (which is in the first download) is a chunk of its own, by layout name. The menus'
 * preload (screen-preload.ts) is kept apart: this module is in the first download, which must not carry it.
 */
export const screenLoaders: ReadonlyMap<string, ScreenLoader> = new Map(
  Object.entries(import.meta.glob<Component>(['./templates/*.vue', '!./templates/login.vue'], { import: 'default' })).map(([file, load]) => [file.replace('./templates/', '').replace('.vue', ''), load]),
);

/** A screen's failed download once its message is shown: handled, so no fault to raise as uncaught. */
export const toldLoadFailures = new WeakSet<object>();
