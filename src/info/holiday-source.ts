import type { Holiday } from './calendar';

type Compute = (years: number[]) => Promise<ReadonlyArray<readonly [number, readonly Holiday[]]>>;

/** The library's public holidays by year, worked out once per year in the worker (directly where there is none). */
export interface HolidaySource {
  /** The year's holidays once they are known, else undefined. */
  known(year: number): readonly Holiday[] | undefined;
  /** Asks for the years not known yet; settles once they are, or have failed (they are then asked again later). */
  request(years: readonly number[]): Promise<void>;
}

export function createHolidaySource(compute: Compute): HolidaySource {
  const byYear = new Map<number, readonly Holiday[]>();
  const pending = new Map<number, Promise<void>>();
  return {
    known: (year) => byYear.get(year),
    request(years) {
      const missing = years.filter((y) => !byYear.has(y) && !pending.has(y));
      if (missing.length) {
        const asked = compute(missing).then(
          (answers) => {
            for (const [year, list] of answers) byYear.set(year, list);
          },
          () => undefined,
        );
        const settled = asked.finally(() => missing.forEach((y) => pending.delete(y)));
        for (const y of missing) pending.set(y, settled);
      }
      return Promise.all(years.map((y) => pending.get(y))).then(() => undefined);
    },
  };
}

type Answers = Array<readonly [number, readonly Holiday[]]>;

let worker: Worker | undefined;
let nextId = 0;
const waiting = new Map<number, { resolve(a: Answers): void; reject(e: Error): void }>();

/** One worker per page; each request is answered under its own id. A worker that fails is dropped and made anew. */
const inWorker: Compute = (years) => {
  if (!worker) {
    const w = new Worker(new URL('./holidays.worker.ts', import.meta.url), { type: 'module', name: 'holidays' });
    w.addEventListener('message', (event: MessageEvent<{ id: number; answers: Answers }>) => {
      waiting.get(event.data.id)?.resolve(event.data.answers);
      waiting.delete(event.data.id);
    });
    w.addEventListener('error', (event) => {
      // Not fetched (no signal before the app was fully installed) or broken: the calendar shows the shipped list.
      event.preventDefault();
      for (const pending of waiting.values()) pending.reject(new Error(event.message || 'holiday worker failed'));
      waiting.clear();
      w.terminate();
      if (worker === w) worker = undefined;
    });
    worker = w;
  }
  const id = ++nextId;
  const w = worker;
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    w.postMessage({ id, years });
  });
};

// Node (the unit tests) has no Worker: there the library runs directly.
const direct: Compute = async (years) => {
  const { southAfricanHolidays } = await import('./public-holidays');
  return years.map((y) => [y, southAfricanHolidays(y)] as const);
};

export const publicHolidays: HolidaySource = createHolidaySource(typeof Worker === 'function' ? inWorker : direct);
