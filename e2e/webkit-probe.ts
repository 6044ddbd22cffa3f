// What WebKitGTK offers the app, by hand (not part of `npm test`): `xvfb-run -a npx tsx e2e/webkit-probe.ts`
// after `apt-get install -y webkit2gtk-driver xvfb` (Debian). Opens the built app from the demo back office in
// MiniBrowser over WebDriver, once as shipped and once with the storage features switched on, and prints what the
// page finds: the storage API, a synchronous file handle in a worker, and what the app shows.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { startBackoffice } from './server';

const PORT = 4445;
const WD = `http://127.0.0.1:${PORT}`;
const FEATURES = '--features=+StorageAPI,+FileSystem,+AccessHandle';

function miniBrowser(): string {
  const lib = '/usr/lib/x86_64-linux-gnu';
  const dir = readdirSync(lib).find((d) => d.startsWith('webkit2gtk-4.') && existsSync(`${lib}/${d}/MiniBrowser`));
  if (!dir) throw new Error('No MiniBrowser: apt-get install -y webkit2gtk-driver');
  return `${lib}/${dir}/MiniBrowser`;
}

async function call(method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(WD + path, { method, headers: { 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
  return ((await response.json()) as { value: Record<string, unknown> }).value;
}

// Runs in the page (WebDriver's async script: the last argument is the callback).
const PROBE = `const done = arguments[arguments.length - 1];
(async () => {
  const r = { userAgent: navigator.userAgent, storageApi: typeof navigator.storage, getDirectory: typeof navigator.storage?.getDirectory, locks: typeof navigator.locks, serviceWorker: typeof navigator.serviceWorker };
  if (r.getDirectory === 'function') {
    const source = "onmessage = async () => { try { const root = await navigator.storage.getDirectory(); const file = await root.getFileHandle('probe', { create: true }); const h = await file.createSyncAccessHandle(); h.close(); postMessage('ok'); } catch (e) { postMessage(String(e)); } }";
    const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
    r.syncAccessHandleInWorker = await new Promise((resolve) => { worker.onmessage = (e) => resolve(e.data); worker.onerror = (e) => resolve('worker error: ' + e.message); worker.postMessage(0); setTimeout(() => resolve('no answer'), 5000); });
  }
  await new Promise((resolve) => setTimeout(resolve, 4000));
  r.database = document.documentElement.dataset.database ?? null;
  r.shown = document.querySelector('.start-failure')?.innerText ?? (document.querySelector('input') ? 'the login screen' : document.body.innerText.slice(0, 200));
  return r;
})().then(done, (e) => done({ error: String(e) }));`;

async function probe(url: string, args: string[]): Promise<unknown> {
  const session = await call('POST', '/session', {
    capabilities: { alwaysMatch: { browserName: 'MiniBrowser', 'webkitgtk:browserOptions': { binary: miniBrowser(), args: ['--automation', ...args] } } },
  });
  const id = session.sessionId as string | undefined;
  if (!id) throw new Error(`no WebDriver session: ${JSON.stringify(session)}`);
  try {
    await call('POST', `/session/${id}/timeouts`, { script: 30_000 });
    await call('POST', `/session/${id}/url`, { url });
    return await call('POST', `/session/${id}/execute/async`, { script: PROBE, args: [] });
  } finally {
    await call('DELETE', `/session/${id}`);
  }
}

async function main(): Promise<void> {
  const running = await startBackoffice({ distDir: process.env.E2E_DIST || 'dist' });
  const driver: ChildProcess = spawn('WebKitWebDriver', [`--port=${PORT}`], { stdio: 'ignore' });
  try {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    console.log('As shipped:', JSON.stringify(await probe(`${running.url}/`, []), null, 2));
    console.log(`With ${FEATURES}:`, JSON.stringify(await probe(`${running.url}/`, [FEATURES]), null, 2));
  } finally {
    driver.kill();
    await running.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
