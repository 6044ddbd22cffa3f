// The long form of the reliability checks: property tests with ten times the inputs on a fresh seed, kill
// trials (at least 100 in all), and the fault matrix with late answers. The seeds are printed, so a
// failure can be replayed: FC_SEED=… KILL_SEED=… npm run test:soak.
// Options (environment): KILL_TRIALS (per flow, default 35), KILL_STATE_TRIALS (per flow of the check-in state trials,
// default 15), FC_SCALE (default 10), E2E_DIST (a build to test).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';

const bin = (name) => `node_modules/.bin/${name}`;
const seed = (name) => Number(process.env[name] ?? Math.floor(Math.random() * 2 ** 31));
const fcSeed = seed('FC_SEED');
const killSeed = seed('KILL_SEED');
const env = {
  ...process.env,
  FC_SEED: String(fcSeed),
  FC_SCALE: process.env.FC_SCALE ?? '10',
  KILL_SEED: String(killSeed),
  KILL_TRIALS: process.env.KILL_TRIALS ?? '35',
  KILL_STATE_TRIALS: process.env.KILL_STATE_TRIALS ?? '15',
  FAULTS_LATE: '1',
};
console.log(`soak: FC_SEED=${fcSeed} KILL_SEED=${killSeed} KILL_TRIALS=${env.KILL_TRIALS} KILL_STATE_TRIALS=${env.KILL_STATE_TRIALS} FC_SCALE=${env.FC_SCALE}`);
mkdirSync('test-results', { recursive: true });

const results = [];
function run(name, cmd, args) {
  console.log(`\n=== ${name}: ${[cmd, ...args].join(' ')}`);
  const started = Date.now();
  const ok = spawnSync(cmd, args, { stdio: 'inherit', env }).status === 0;
  results.push({ name, ok, seconds: Math.round((Date.now() - started) / 1000) });
  return ok;
}

run('property tests', bin('vitest'), ['run', '.property.test.ts']);
const dist = process.env.E2E_DIST || 'dist';
const built = process.env.E2E_DIST ? existsSync(`${dist}/index.html`) : run('production build', bin('vite'), ['build', '--logLevel', 'warn']);
if (built) {
  run('kill trials, fault matrix and hostile strings in Chromium', bin('vitest'), ['run', '-c', 'vitest.e2e.config.ts', 'e2e/kill.e2e.ts', 'e2e/faults.e2e.ts', 'e2e/faults-taps.e2e.ts', 'e2e/hostile.e2e.ts']);
}

const trialsFile = `test-results/kill-trials-${killSeed}.json`;
const trials = existsSync(trialsFile) ? JSON.parse(readFileSync(trialsFile, 'utf8')) : { trials: 0, withViolations: 0, records: [] };
const byFlow = {};
for (const r of trials.records) {
  const f = (byFlow[r.flow] ??= { trials: 0, broken: 0, kinds: {} });
  f.trials += 1;
  if (r.violations.length) f.broken += 1;
  for (const v of r.violations) {
    const kind = v.replace(/[0-9a-f]{8}-[0-9a-f-]{27}|\d+/g, '#');
    f.kinds[kind] = (f.kinds[kind] ?? 0) + 1;
  }
}
const summary = { fcSeed, killSeed, results, killTrials: trials.trials, killTrialsBroken: trials.withViolations, byFlow };
writeFileSync('test-results/soak-summary.json', JSON.stringify(summary, null, 2));
console.log('\n=== soak summary');
for (const r of results) console.log(`${r.ok ? 'ok  ' : 'FAIL'} ${r.name} (${r.seconds}s)`);
console.log(JSON.stringify(byFlow, null, 2));
console.log(`kill trials: ${trials.trials}, with a broken invariant: ${trials.withViolations}`);
process.exit(results.every((r) => r.ok) ? 0 : 1);
