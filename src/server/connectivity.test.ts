import { describe, expect, it } from 'vitest';
import { startTestApp } from '../testing/app';
import { isOnline } from './connectivity';

describe('connectivity', () => {
  it.each([
    ['wifi', true],
    ['ethernet', true],
    ['cellular', true],
    ['none', false],
    ['unknown', false],
  ] as const)('%s counts as online: %s, asked afresh each time', async (type, online) => {
    const app = await startTestApp();
    app.sim.network.set(type);
    expect(isOnline(app)).toBe(online);
    app.sim.network.set('wifi');
    expect(isOnline(app)).toBe(true);
  });
});
