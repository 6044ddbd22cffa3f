import type { AppContext } from '../core/app';
import { dailyCompletion, monthlyCompletion, weeklyCompletion } from '../todo/checks';
import { postDailyToDoList, postMonthlyToDoList, postWeeklyToDoList } from '../todo/posts';
import { getTodolistDailyArray, getTodolistMonthlyArray, getTodolistWeeklyArray } from '../todo/snapshots';
import { clearListSources } from '../todo/sources';
import type { DailySnapshot, MonthlySnapshot, WeeklySnapshot } from '../todo/types';
import type { TodoChecks } from './gates';

/** The three to-do snapshots taken before a check-out post and posted after its acceptance. */
export interface TodoSnapshots {
  daily: DailySnapshot;
  weekly: WeeklySnapshot;
  monthly: MonthlySnapshot;
}

/** What the check-out needs of the to-do lists. */
export interface CheckoutTodo {
  checks(app: AppContext): TodoChecks;
  snapshots(app: AppContext): TodoSnapshots;
  /**
   * Starts the three posts side by side; the flows do not wait for the promise, tests may. `at` names
   * the day, week and month whose rows go (now when absent).
   */
  post(app: AppContext, snapshots: TodoSnapshots, at?: number): Promise<unknown>;
  /** Sets the to-do screen's weekly (and, when asked, monthly) list source back to unset. */
  clearListSources(app: AppContext, monthly: boolean): void;
}

/** The to-do lists themselves. */
export const todoLists: CheckoutTodo = {
  checks: (app) => ({ daily: () => dailyCompletion(app), weekly: () => weeklyCompletion(app), monthly: () => monthlyCompletion(app) }),
  snapshots: (app) => ({ daily: getTodolistDailyArray(app), weekly: getTodolistWeeklyArray(app), monthly: getTodolistMonthlyArray(app) }),
  // The posts show nothing of their own outcome, and neither does the check-out.
  post: (app, s, at) =>
    Promise.allSettled([
      Promise.resolve().then(() => postDailyToDoList(app, s.daily, at)),
      Promise.resolve().then(() => postWeeklyToDoList(app, s.weekly, at)),
      Promise.resolve().then(() => postMonthlyToDoList(app, s.monthly, at)),
    ]),
  clearListSources: (app, monthly) => clearListSources(app, monthly),
};
