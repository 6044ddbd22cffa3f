/** Shared set-up of the to-do list tests: a phone at a clinic with the definitions stored, and the screen. */
import { TODO } from '../../backoffice/seed';
import { startTestApp, type TestApp } from '../testing/app';
import { getTasks } from './download';
import { ToDoListCtrl } from './ToDoListCtrl';

// Wednesday 18 March 2026, 09:00 in Johannesburg.
export const WEDNESDAY = new Date(2026, 2, 18, 9, 0);

export async function phone(now = WEDNESDAY, clinic = 'cA'): Promise<TestApp> {
  const app = await startTestApp({ now });
  app.persistent.set('checkedInClinicId', clinic);
  app.persistent.set('checkedInClinicName', `Clinic ${clinic}`);
  app.session.set('userid', 'u-1');
  app.session.set('username', '1234');
  // Definitions as a login a day earlier left them.
  const downloaded = new Date(2026, 2, 17, 7, 30).getTime();
  app.persistent.set('dailytodolistdefn', JSON.stringify(getTasks(TODO.daily, downloaded)));
  app.persistent.set('weeklytodolistdefn', JSON.stringify(getTasks(TODO.weekly, downloaded)));
  app.persistent.set('monthlytodolistdefn', JSON.stringify(getTasks(TODO.monthly, downloaded)));
  return app;
}

export async function open(app: TestApp): Promise<ToDoListCtrl> {
  const ctrl = new ToDoListCtrl(app);
  await ctrl.enter();
  return ctrl;
}

export const sub = (ctrl: ToDoListCtrl, main: number, k: number) => ctrl.daily[main]!.subDaily[k]!;
export const subRows = (app: TestApp) => app.db.query('SELECT * FROM gp_subtasks ORDER BY rowid');
export const mainRows = (app: TestApp, type = 'Daily') => app.db.query('SELECT * FROM gp_todolist WHERE type_of_task = ? ORDER BY rowid', [type]);
