import type { AppContext } from '../core/app';

type Deps = Pick<AppContext, 'db' | 'persistent' | 'clock'>;

/** A check's answer when the caller wants to tell a failed read from an unfinished list. */
export type Completion = 'completed' | 'not-completed' | 'unreadable';

/** Shown by a gate when the stored lists could not be read. */
export const TODO_UNREADABLE = 'Your To-Do lists could not be read. Please try again.';

/** True when `now` counts as a later day than the check-in (month and day only, the year ignored); false for an invalid check-in. */
export function checkIfLaterDate(_checkin: number, _now: number): boolean {
  throw new Error('not built yet');
}

/** The daily list's state for the check-in day at the check-in clinic; a later-day check-out is completed at once. */
export function dailyCompletion(_app: Deps): Promise<Completion> {
  throw new Error('not built yet');
}

/** The weekly list's state in the current week window at the check-in clinic. */
export function weeklyCompletion(_app: Deps): Promise<Completion> {
  throw new Error('not built yet');
}

/** The monthly list's state in the current month window at the check-in clinic. */
export function monthlyCompletion(_app: Deps): Promise<Completion> {
  throw new Error('not built yet');
}

/** True when the daily list of the check-in day is completed; false when not, or when it cannot be read. */
export async function isDailyToDoCompleted(app: Deps): Promise<boolean> {
  return (await dailyCompletion(app)) === 'completed';
}

/** True when the weekly list is completed; false when not, or when it cannot be read. */
export async function isWeeklyCompleted(app: Deps): Promise<boolean> {
  return (await weeklyCompletion(app)) === 'completed';
}

/** True when the monthly list is completed; false when not, or when it cannot be read. */
export async function isMonthlyCompleted(app: Deps): Promise<boolean> {
  return (await monthlyCompletion(app)) === 'completed';
}
