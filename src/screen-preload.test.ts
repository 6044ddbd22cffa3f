import { describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { createScreenPreloader } from './screen-preload';
import { screenLoaders } from './screens';

function setUp(failing: string[] = []) {
  const idle: Array<() => void> = [];
  const cancelled = vi.fn();
  const fetchedFrom: string[] = [];
  const loaders = new Map<string, () => Promise<Component>>(
    ['manage-patient', 'todo-list', 'view-resources'].map((name) => [
      name,
      () => {
        fetchedFrom.push(name);
        return failing.includes(name) ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve({ name });
      },
    ]),
  );
  const preloader = createScreenPreloader(loaders, (work) => {
    idle.push(work);
    return cancelled;
  });
  // Runs the idle moment waiting and lets its fetch settle.
  const idleMoment = async () => {
    const work = idle.shift();
    if (!work) throw new Error('nothing waits for an idle moment');
    work();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { idle, cancelled, fetchedFrom, preloader, idleMoment };
}

describe('screens fetched while a menu is shown', () => {
  it('fetches each route’s screen once, one per idle moment, skipping routes without a chunk', async () => {
    const { idle, fetchedFrom, preloader, idleMoment } = setUp();
    preloader.start(['checkin', 'managepatient', 'todolist', 'nowhere', 'viewresources']);
    expect(fetchedFrom).toEqual([]);
    await idleMoment();
    expect(fetchedFrom).toEqual(['manage-patient']);
    await idleMoment();
    await idleMoment();
    expect(fetchedFrom).toEqual(['manage-patient', 'todo-list', 'view-resources']);
    expect(idle).toHaveLength(0);
    // Another menu later: nothing left to fetch.
    preloader.start(['managepatient', 'todolist']);
    expect(idle).toHaveLength(0);
  });

  it('stops when the menu is left, and the next menu goes on where it stopped', async () => {
    const { idle, cancelled, fetchedFrom, preloader, idleMoment } = setUp();
    const stop = preloader.start(['managepatient', 'todolist']);
    await idleMoment();
    stop();
    expect(cancelled).toHaveBeenCalledTimes(1);
    // An idle moment already under way when the menu was left starts nothing after it.
    expect(idle).toHaveLength(1);
    idle.length = 0;
    preloader.start(['managepatient', 'todolist']);
    await idleMoment();
    expect(fetchedFrom).toEqual(['manage-patient', 'todo-list']);
  });

  it('stops at a screen that could not be fetched, and tries it again on a later menu', async () => {
    const { fetchedFrom, preloader, idleMoment, idle } = setUp(['manage-patient']);
    preloader.start(['managepatient', 'todolist']);
    await idleMoment();
    expect(idle).toHaveLength(0);
    preloader.start(['managepatient', 'todolist']);
    await idleMoment();
    expect(fetchedFrom).toEqual(['manage-patient', 'manage-patient']);
  });

  it('names every screen but the login by its layout', () => {
    expect(screenLoaders.has('manage-patient')).toBe(true);
    expect(screenLoaders.has('checkout-home')).toBe(true);
    expect(screenLoaders.has('login')).toBe(false);
  });
});
