// One report of every bench figure: its goal, whether the run met it, and its ratio to a reference measured
// in the same run. Written to bench/results/latest.json and printed as a table.
import { mkdirSync, writeFileSync } from 'node:fs';

/** What every bench file returns: a goal is written as `<= 40960`, `< 300`, `>= 0.45`. */
export interface Figure {
  name: string;
  value: number;
  unit: string;
  goal?: string;
  note?: string;
  /** The same figure for the reference, in the same unit, measured in this run. */
  reference?: { name: string; value: number };
}

export type Verdict = 'pass' | 'FAIL' | 'no goal' | 'skipped';

export interface ReportedFigure extends Figure {
  verdict: Verdict;
  /** value / reference value, where there is a reference. */
  ratio?: number;
}

const GOAL = /^\s*(<=|>=|<|>)\s*(-?\d+(?:\.\d+)?)\s*$/;

export function verdictOf(figure: Figure): Verdict {
  if (figure.unit === 'skipped') return 'skipped';
  // A part that broke has no figure to show: a failure whatever its goal.
  if (figure.unit === 'error') return 'FAIL';
  if (figure.goal === undefined) return 'no goal';
  const m = GOAL.exec(figure.goal);
  if (!m) throw new Error(`unreadable goal "${figure.goal}" of "${figure.name}"`);
  if (!Number.isFinite(figure.value)) return 'FAIL';
  const bound = Number(m[2]);
  const ok = { '<=': figure.value <= bound, '>=': figure.value >= bound, '<': figure.value < bound, '>': figure.value > bound }[m[1] as '<=' | '>=' | '<' | '>'];
  return ok ? 'pass' : 'FAIL';
}

export function reportOf(figures: readonly Figure[]): ReportedFigure[] {
  return figures.map((f) => {
    const reported: ReportedFigure = { ...f, verdict: verdictOf(f) };
    if (f.reference && f.reference.value !== 0) reported.ratio = Number((f.value / f.reference.value).toFixed(2));
    return reported;
  });
}

function table(rows: string[][]): string {
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => (r[c] ?? '').length)));
  const line = (r: string[]) => r.map((cell, c) => (c === 1 ? cell.padStart(widths[c]!) : cell.padEnd(widths[c]!))).join('  ').trimEnd();
  return [line(rows[0]!), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.slice(1).map(line)].join('\n');
}

/** Writes the JSON file and prints the table, the notes and a count of goals met. */
export function writeReport(figures: readonly Figure[], file = 'bench/results/latest.json'): ReportedFigure[] {
  const reported = reportOf(figures);
  mkdirSync(file.replace(/\/[^/]+$/, ''), { recursive: true });
  const withGoal = reported.filter((f) => f.verdict === 'pass' || f.verdict === 'FAIL');
  const summary = { goals: withGoal.length, met: withGoal.filter((f) => f.verdict === 'pass').length };
  writeFileSync(file, JSON.stringify({ at: new Date().toISOString(), summary, figures: reported }, null, 2));
  const rows = [['figure', 'value', 'unit', 'goal', 'verdict', 'reference', 'ratio']];
  for (const f of reported) {
    rows.push([f.name, String(f.value), f.unit, f.goal ?? '', f.verdict, f.reference ? `${f.reference.name}: ${f.reference.value}` : '', f.ratio === undefined ? '' : String(f.ratio)]);
  }
  console.log(`\n${table(rows)}\n`);
  for (const f of reported) if (f.note) console.log(`- ${f.name.trim()}: ${f.note}`);
  console.log(`\n${summary.met} of ${summary.goals} goals met; written to ${file}`);
  return reported;
}
