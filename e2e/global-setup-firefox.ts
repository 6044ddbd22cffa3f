import { existsSync } from 'node:fs';
import type { TestProject } from 'vitest/node';
import { findFirefox } from './firefox';
import { startBackoffice } from './server';

/** The Firefox run's own back office, serving the production build. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  findFirefox();
  const distDir = process.env.E2E_DIST || 'dist';
  if (!existsSync(`${distDir}/index.html`)) throw new Error(`No production build in ${distDir}/: run \`npm run build\` first.`);
  const running = await startBackoffice({ distDir });
  project.provide('baseUrl', running.url);
  return running.close;
}
