// Runs every check in order (type check, lint, unit and integration tests, build, browser journeys),
// goes on past a failure so the summary is complete, and ends non-zero when anything failed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';

mkdirSync('test-results', { recursive: true });
const bin = (name) => `node_modules/.bin/${name}`;
const results = [];

// The failed tests' names and first message lines, so that the summary's tail alone says what broke.
function failuresIn(report) {
  const out = [];
  for (const file of report.testResults ?? []) {
    const where = String(file.name ?? '').replace(process.cwd() + '/', '');
    const failedTests = (file.assertionResults ?? []).filter((t) => t.status === 'failed');
    for (const t of failedTests) {
      const first = String(t.failureMessages?.[0] ?? '').split('\n').find((l) => l.trim()) ?? '';
      out.push(`${where} > ${t.fullName}: ${first.slice(0, 300)}`);
    }
    if (!failedTests.length && file.status === 'failed') out.push(`${where}: ${String(file.message ?? '').split('\n')[0].slice(0, 300)}`);
  }
  return out;
}

function run(name, cmd, args, reportFile) {
  console.log(`\n=== ${name}: ${[cmd, ...args].join(' ')}`);
  const started = Date.now();
  const proc = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  const ok = proc.status === 0;
  let passed = 0;
  let failed = 0;
  let failures = [];
  if (reportFile) {
    const text = existsSync(reportFile) ? readFileSync(reportFile, 'utf8') : '';
    const report = text.trim() ? JSON.parse(text) : {};
    failures = failuresIn(report);
    passed = report.numPassedTests ?? 0;
    failed = report.numFailedTests ?? 0;
    // A run that broke before reporting its tests (a file that does not load) counts as one failure.
    if (!ok && failed === 0) failed = 1;
  } else if (ok) passed = 1;
  else failed = 1;
  results.push({ name, ok, passed, failed, seconds: Math.round((Date.now() - started) / 1000), failures });
  return ok;
}

for (const f of ['test-results/unit.json', 'test-results/e2e.json', 'test-results/e2e-firefox.json']) if (existsSync(f)) writeFileSync(f, '');

run('type check', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json']);
run('lint', bin('eslint'), ['--max-warnings', '0', '.']);
run('unit and integration tests', bin('vitest'), ['run', '--reporter=default', '--reporter=json', '--outputFile.json=test-results/unit.json'], 'test-results/unit.json');
const built = run('production build', bin('vite'), ['build', '--logLevel', 'warn']);
if (built) {
  run('browser journeys', bin('vitest'), ['run', '-c', 'vitest.e2e.config.ts', '--reporter=default', '--reporter=json', '--outputFile.json=test-results/e2e.json'], 'test-results/e2e.json');
  // The day's journeys again in a second engine (e2e/day.ts, the same steps).
  run("the day's journeys in Firefox", bin('vitest'), ['run', '-c', 'e2e/vitest.firefox.config.ts', '--reporter=default', '--reporter=json', '--outputFile.json=test-results/e2e-firefox.json'], 'test-results/e2e-firefox.json');
} else {
  results.push({ name: 'browser journeys', ok: false, passed: 0, failed: 1, seconds: 0 });
  results.push({ name: "the day's journeys in Firefox", ok: false, passed: 0, failed: 1, seconds: 0 });
}

const passed = results.reduce((n, r) => n + r.passed, 0);
const failed = results.reduce((n, r) => n + r.failed, 0);
console.log('\n=== summary');
for (const r of results) {
  console.log(`${r.ok ? 'ok  ' : 'FAIL'} ${r.name}: ${r.passed} passed, ${r.failed} failed (${r.seconds}s)`);
  for (const f of r.failures ?? []) console.log(`       ${f}`);
}
writeFileSync('test-results/summary.json', JSON.stringify({ passed, failed, results }, null, 2));
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
