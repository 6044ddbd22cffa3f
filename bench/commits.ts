// What one save costs in the browser's database worker on OPFS: a saved encounter per commit with the
// exclusive locking the app ships beside SQLite's normal locking, in the same page; and marking 1,000 sent
// encounters with one statement beside 1,000 single-row updates. The worker is not CPU-throttled (CDP cannot
// slow workers): these are a fast core's figures, and a cheap phone pays more on the worker's core.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type {} from '../src/platform/simulator-hooks';
import { launchPersistent } from '../e2e/chromium';
import { startBackoffice } from '../e2e/server';
import { openApp } from './browser';
import type { Figure } from './report';

const SAVES = 200;
const ROUNDS = 4;
const MARKED = 1000;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

/** ms per commit of `SAVES` encounters, each its own transaction, as a save on the form makes it. */
function saves(page: Page, round: string): Promise<number> {
  return page.evaluate(
    async ([n, tag]) => {
      const sim = window.zorSimulator!;
      const t0 = performance.now();
      for (let i = 0; i < n; i++) {
        await sim.query(
          `INSERT INTO gp_patient (id, gender, age, external_referral, course, gp_icd10_id_c, description, date_entered, date_modified, created_by, deleted, sync, gp_clinic_id_c)
           VALUES (?, 'Female', '6_15', 'No', 'Chronic', 'E10.1', '', '2026-03-18 09:00:00', '2026-03-18 09:00:00', 'gp', 0, 1, 'clinic')`,
          [`save-${tag}-${i}`],
        );
      }
      return (performance.now() - t0) / n;
    },
    [SAVES, round] as const,
  );
}

/** Sets the locking mode; SQLite lets go of an exclusive lock only at the next access. */
async function locking(page: Page, mode: 'NORMAL' | 'EXCLUSIVE'): Promise<void> {
  await page.evaluate(async (m) => {
    await window.zorSimulator!.query(`PRAGMA locking_mode = ${m}`);
    await window.zorSimulator!.query('SELECT count(*) FROM gp_users');
  }, mode);
}

/** ms to mark `MARKED` pending encounters sent, one statement or one update per row (in one transaction). */
function marking(page: Page, oneStatement: boolean): Promise<number> {
  return page.evaluate(
    async ([n, one]) => {
      const sim = window.zorSimulator!;
      const ids = Array.from({ length: n }, (_, i) => `mark-${String(i).padStart(5, '0')}`);
      await sim.query('DELETE FROM gp_patient');
      await sim.query(`INSERT INTO gp_patient (id, deleted, sync) SELECT value, 0, 0 FROM json_each(?)`, [JSON.stringify(ids)]);
      const t0 = performance.now();
      if (one) await sim.query('UPDATE gp_patient SET sync = 1 WHERE id IN (SELECT value FROM json_each(?))', [JSON.stringify(ids)]);
      else await sim.transaction(ids.map((id) => ({ sql: 'UPDATE gp_patient SET sync = 1 WHERE id = ?', params: [id] })));
      const ms = performance.now() - t0;
      const left = (await sim.query('SELECT count(*) AS n FROM gp_patient WHERE sync = 0'))[0]?.n;
      if (left !== 0) throw new Error(`${String(left)} rows left unmarked`);
      return ms;
    },
    [MARKED, oneStatement] as const,
  );
}

export async function commitsBench(dist = 'dist'): Promise<Figure[]> {
  const running = await startBackoffice({ distDir: dist });
  const profile = mkdtempSync(join(tmpdir(), 'zor-bench-'));
  const context = await launchPersistent(profile);
  try {
    const page = await openApp(context, running.url);
    const modes = await page.evaluate(async () => {
      const sim = window.zorSimulator!;
      const [j, s, l] = [await sim.query('PRAGMA journal_mode'), await sim.query('PRAGMA synchronous'), await sim.query('PRAGMA locking_mode')];
      return { journal: j[0]?.journal_mode, synchronous: s[0]?.synchronous, locking: l[0]?.locking_mode };
    });
    // A warm-up, then the two modes in turn so that both see the same state of the machine.
    await saves(page, 'warm');
    const exclusive: number[] = [];
    const normal: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      exclusive.push(await saves(page, `x${r}`));
      await locking(page, 'NORMAL');
      normal.push(await saves(page, `n${r}`));
      await locking(page, 'EXCLUSIVE');
    }
    const one: number[] = [];
    const each: number[] = [];
    for (let r = 0; r < 5; r++) {
      one.push(await marking(page, true));
      each.push(await marking(page, false));
    }
    const fmt = (xs: number[]) => xs.map((x) => x.toFixed(2)).join(' ');
    const e = median(exclusive);
    const n = median(normal);
    return [
      {
        name: 'one saved encounter per commit, worker on OPFS, exclusive locking as shipped (worker unthrottled)',
        value: Number(e.toFixed(2)),
        unit: 'ms',
        goal: `< ${n.toFixed(2)}`,
        reference: { name: 'normal locking, same page', value: Number(n.toFixed(2)) },
        note: `${SAVES} commits a round, rounds: exclusive ${fmt(exclusive)}, normal ${fmt(normal)} ms; journal_mode ${String(modes.journal)}, synchronous ${String(modes.synchronous)} (2 = FULL), locking_mode ${String(modes.locking)}`,
      },
      {
        name: `marking ${MARKED} sent encounters, one statement (worker unthrottled)`,
        value: Number(median(one).toFixed(1)),
        unit: 'ms',
        goal: `< ${median(each).toFixed(1)}`,
        reference: { name: `${MARKED} single-row updates in one transaction`, value: Number(median(each).toFixed(1)) },
        note: `one statement ${fmt(one)} ms; single-row ${fmt(each)} ms`,
      },
    ];
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await running.close();
  }
}
