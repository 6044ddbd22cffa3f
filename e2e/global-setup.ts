import { existsSync } from 'node:fs';
import type { TestProject } from 'vitest/node';
import { findChromium } from './chromium';
import { startBackoffice } from './server';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

/** One back office on 127.0.0.1 serving the production build, for all journeys. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  findChromium();
  // E2E_DIST lets several builds be tested side by side (e.g. `vite build --outDir dist-x`).
  const distDir = process.env.E2E_DIST || 'dist';
  if (!existsSync(`${distDir}/index.html`)) throw new Error(`No production build in ${distDir}/: run \`npm run build\` first.`);
  const running = await startBackoffice({ distDir });
  project.provide('baseUrl', running.url);
  return running.close;
}
