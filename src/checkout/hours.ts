import type { AppContext } from '../core/app';
import { checkIfLaterDateForHoursWorked, getTimeFromStartTime, getTodayDate, parseDateTime } from '../core/dates';
import { showGPLogForTravelTime } from '../attendance/log';
import type { Row } from '../storage/db';

/** Which clock the check-out time came from: the phone's (offline path, kept in keys) or the server's (online post). */
export type HoursRun = 'device' | 'server';

export interface CheckoutHours {
  /** The schedule's total for the day after this check-out: 0 when nothing is credited, else text with two decimals. */
  hoursWorked: 0 | string;
  /** What this check-out adds to the record and the timesheet, unrounded. */
  loggedHours: number;
  /** Travel credited by this check-out: 0, or the scheduled travel time as stored. */
  travel: 0 | string;
}

/** What the computation reads, as the check-in left it in the keys. */
export interface HoursInputs {
  checkinTime: string | undefined;
  checkinTimeToValidateToDo: string | undefined;
  scheduledStartTime: string | undefined;
  hourstowork: string | undefined;
  hoursworkedForSchedule: string | undefined;
  scheduledTravelTime: string | undefined;
}

const ZERO: CheckoutHours = { hoursWorked: 0, loggedHours: 0, travel: 0 };

/** Two decimals; the tiny nudge keeps a binary x.xx5 from rounding down. */
export const twoDecimals = (n: number) => (Math.round(n * 100 + 1e-7) / 100).toFixed(2);

/** A stored decimal text, or NaN for absent, empty, "null" and the like. */
function decimal(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return NaN;
  return Number(text);
}

/**
 * The hours of one check-out at `checkoutTime` (local `YYYY-MM-DD HH:MM:SS`). `earlierCheckouts` reads
 * the schedule's records checked out today; it is asked at most once, and only when travel time is
 * scheduled. Null when that read failed: the caller must not go on with any hours.
 */
export async function computeHours(
  inputs: HoursInputs,
  checkoutTime: string,
  now: number,
  run: HoursRun,
  earlierCheckouts: () => Promise<readonly Row[] | undefined>,
): Promise<CheckoutHours | null> {
  const C = parseDateTime(checkoutTime);
  const startText = getTimeFromStartTime(inputs.scheduledStartTime ?? '', now);
  const S = startText === null ? NaN : parseDateTime(startText);
  const I = parseDateTime(inputs.checkinTime ?? '');
  const H = decimal(inputs.hourstowork);
  // The check-in fills this in the background; until it has, nothing was worked before.
  const A = Number.isNaN(decimal(inputs.hoursworkedForSchedule)) ? 0 : decimal(inputs.hoursworkedForSchedule);

  if (!(C > S)) return ZERO;
  if (A >= H) return ZERO;

  const from = I > S ? I : S;
  const raw = Math.abs(C - from) / 1000 / 3600;
  let logged = raw;
  let worked = A + raw;
  // A schedule that came without its hours has nothing to cap at: the time worked counts as it is,
  // rather than a total that is not a number reaching the record and the timesheet.
  const knownH = !Number.isNaN(H);
  if (knownH && worked > H) {
    worked = H;
    logged = H - A;
  }
  if (knownH && checkIfLaterDateForHoursWorked(inputs.checkinTimeToValidateToDo, now)) {
    worked = H;
    logged = H - A;
  }

  const T = decimal(inputs.scheduledTravelTime);
  if (Number.isNaN(T)) return { hoursWorked: twoDecimals(worked), loggedHours: logged, travel: 0 };
  const travelText = (inputs.scheduledTravelTime as string).trim();

  const earlier = await earlierCheckouts();
  if (!earlier) return null;
  let travel: 0 | string = 0;
  if (earlier.length === 0) {
    worked += T;
    logged += T;
    travel = travelText;
  }
  const cap = () => {
    if (!knownH) return;
    worked = Math.min(worked, H);
    logged = Math.min(logged, H);
  };
  if (run === 'device') cap();
  if (I < S && T > 0 && earlier.length > 0) {
    if (earlier.some((r) => Number(r.travel_time) > 0)) {
      travel = 0;
    } else {
      logged += T;
      worked += T;
      travel = travelText;
    }
  }
  if (run === 'server') cap();
  return { hoursWorked: twoDecimals(worked), loggedHours: logged, travel };
}

type Deps = Pick<AppContext, 'db' | 'persistent' | 'clock'>;

export function hoursInputs(app: Pick<AppContext, 'persistent'>): HoursInputs {
  const p = app.persistent;
  return {
    checkinTime: p.get('checkinTime'),
    checkinTimeToValidateToDo: p.get('checkinTimeToValidateToDo'),
    scheduledStartTime: p.get('scheduledStartTime'),
    hourstowork: p.get('hourstowork'),
    hoursworkedForSchedule: p.get('hoursworkedForSchedule'),
    scheduledTravelTime: p.get('scheduledTravelTime'),
  };
}

/**
 * The check-out hours of the current check-in. The device run keeps its results in the three keys,
 * which are cleared first so that a failed run never leaves an earlier check-out's values behind.
 */
export async function checkoutHours(app: Deps, checkoutTime: string, run: HoursRun): Promise<CheckoutHours | null> {
  const p = app.persistent;
  if (run === 'device') {
    p.remove('choursworked');
    p.remove('loggedHours');
    p.remove('travel_timeInCheckout');
  }
  const now = app.clock.now();
  const scheduleId = p.get('checkedInScheduleId') ?? '';
  const result = await computeHours(hoursInputs(app), checkoutTime, now, run, () => showGPLogForTravelTime(app, getTodayDate(now), scheduleId));
  if (result && run === 'device') {
    p.set('choursworked', result.hoursWorked);
    p.set('loggedHours', result.loggedHours);
    p.set('travel_timeInCheckout', result.travel);
  }
  return result;
}

/** The device run's results as the keys hold them; null when the run did not finish. */
export function storedHours(app: Pick<AppContext, 'persistent'>): CheckoutHours | null {
  const p = app.persistent;
  const worked = p.get('choursworked');
  const logged = p.get('loggedHours');
  const travel = p.get('travel_timeInCheckout');
  if (worked === undefined || logged === undefined || travel === undefined || Number.isNaN(Number(logged))) return null;
  return { hoursWorked: worked === '0' ? 0 : worked, loggedHours: Number(logged), travel: travel === '0' ? 0 : travel };
}

