// One GP's year on the phone: about 250 attendance records, 5,000 encounters (200 of the last week unsent),
// 250 issue reports, 750 daily to-do sets with their subtasks plus the weekly and monthly ones, 26 timesheets.
// Today's rows, and weekly and monthly rows of this week's and this month's numbers, are left out: the screens
// then show the same lists on a year's database as on an empty one, so only the history's cost differs.
import { CLINICS, DEMO_GP } from '../backoffice/seed';
import { bulkInsert, type Statement } from '../src/storage/db';

const DAY_MS = 86_400_000;
const pad = (n: number) => String(n).padStart(2, '0');
const local = (t: number) => {
  const d = new Date(t);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
};
const id = (kind: string, n: number) => `${kind.padEnd(8, '0').slice(0, 8)}-0000-4000-8000-${String(n).padStart(12, '0')}`;

/** SQLite's %W (Monday-first week of the year) and %m, as the to-do windows compare them. */
function weekNumber(t: number): number {
  const d = new Date(t);
  const jan1 = new Date(d.getFullYear(), 0, 1);
  const yday = Math.round((new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime() - jan1.getTime()) / DAY_MS);
  const wday = d.getDay();
  return Math.floor((yday + 7 - ((wday + 6) % 7)) / 7);
}

/** The working days of the year before today (not today), newest first. */
function workdays(now: number, count: number): number[] {
  const days: number[] = [];
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  for (let back = 1; days.length < count; back++) {
    const t = midnight.getTime() - back * DAY_MS;
    const wd = new Date(t).getDay();
    if (wd !== 0 && wd !== 6) days.push(t);
  }
  return days;
}

export interface YearCounts {
  attendance: number;
  encounters: number;
  unsent: number;
  issues: number;
  dailySets: number;
  weeklySets: number;
  monthlySets: number;
  subtasks: number;
  timesheets: number;
}

/** The week's backlog alone (what the empty database holds as well): 200 unsent encounters of the last week. */
export function backlogStatements(now: number): Statement[] {
  return [bulkInsert('gp_patient', PATIENT_COLUMNS, encounters(now, 0, 200, 0))];
}

const PATIENT_COLUMNS = ['id', 'gender', 'age', 'course', 'external_referral', 'gp_icd10_id_c', 'description', 'date_entered', 'date_modified', 'created_by', 'deleted', 'sync', 'gp_clinic_id_c'];

function encounters(now: number, first: number, count: number, sync: number): Record<string, unknown>[] {
  // Unsent ones fall in the last week; sent ones over the year before it.
  const days = sync ? workdays(now - 7 * DAY_MS, 250) : workdays(now, 5);
  return Array.from({ length: count }, (_, i) => {
    const at = local(days[i % days.length]! + (8 + (i % 9)) * 3_600_000 + (i % 60) * 60_000);
    return {
      id: id('patient', first + i),
      gender: i % 2 ? 'Male' : 'Female',
      age: ['0_5', '6_15', '16_49', '50'][i % 4],
      course: i % 3 ? 'Chronic' : 'Non_Chronic',
      external_referral: i % 5 ? 'No' : 'Yes',
      gp_icd10_id_c: `A0${i % 10}.${i % 7}`,
      description: i % 5 ? '' : 'Referred to the district hospital for an X-ray',
      date_entered: at,
      date_modified: at,
      created_by: DEMO_GP.id,
      deleted: 0,
      sync,
      gp_clinic_id_c: CLINICS[i % 2]!.id,
    };
  });
}

/** The history: everything of the year but the week's backlog, which `backlogStatements` adds. */
export function yearStatements(now: number): { statements: Statement[]; counts: YearCounts } {
  const days = workdays(now, 250);
  const timesheets = Array.from({ length: 26 }, (_, i) => {
    const end = new Date(now - (i + 1) * 14 * DAY_MS);
    end.setHours(0, 0, 0, 0);
    return {
      id: id('tsheet', i),
      name: `${local(end.getTime() - 13 * DAY_MS).slice(0, 10)} - ${local(end.getTime()).slice(0, 10)}`,
      start_date: local(end.getTime() - 13 * DAY_MS),
      end_date: local(end.getTime()),
      hours_worked: 80,
      hours_scheduled: 80,
      status: 'Approved',
      submitted: 'True',
      locked: 'True',
      submitted_server: 1,
      gp_clinic_id_c: CLINICS[i % 2]!.id,
      assigned_user_id: DEMO_GP.id,
      deleted: 0,
    };
  });
  const attendance = days.map((day, i) => {
    const inAt = day + 8 * 3_600_000 + (i % 20) * 60_000;
    return {
      id: id('gplog', i),
      report_type: 'CHECKIN',
      check_in: local(inAt),
      check_out: local(inAt + 8 * 3_600_000),
      check_in_method: 'GPS',
      check_out_method: 'GPS',
      checkout_report_type: 'CHECKOUT',
      hours_worked: 8,
      hours_scheduled: 8,
      gp_clinic_id_c: CLINICS[i % 2]!.id,
      timesheetid: id('tsheet', Math.min(25, Math.floor(i / 10))),
      sync: 'True',
      checkin_diff: 0,
      checkout_diff: 0,
      travel_time: 0,
      date_entered: local(inAt),
      assigned_user_id: DEMO_GP.id,
      gp_schedule_id_c: id('schedule', i % 4),
    };
  });
  const issues = Array.from({ length: 250 }, (_, i) => ({
    id: id('issue', i),
    date_entered: local(days[i]! + 10 * 3_600_000),
    created_by: DEMO_GP.id,
    assigned_user_id: DEMO_GP.id,
    description: 'The blood pressure cuff of room 2 is broken',
    gp_clinic_id_c: CLINICS[i % 2]!.id,
    report_category: 'Equipment',
    uploaded_file: '',
    uploaded_file_name: '',
    status: 'Open',
    gp_issues_number: i + 1,
    sync: 1,
  }));
  const mains: Record<string, unknown>[] = [];
  const subs: Record<string, unknown>[] = [];
  const set = (type: string, mainId: string, at: string, clinic: string, subtasks: number, n: number) => {
    mains.push({ id: mainId, name: `${type} list ${mainId.slice(-2)}`, date_entered: at, date_modified: at, created_by: DEMO_GP.user_name, deleted: 0, assigned_user_id: DEMO_GP.id, clinic_id: clinic, type_of_task: type, status: 'Completed', sync: 1 });
    for (let s = 0; s < subtasks; s++) {
      subs.push({ id: id('subtask', n * 10 + s), name: `Step ${s + 1}`, date_entered: at, date_modified: at, created_by: DEMO_GP.user_name, deleted: 0, assigned_user_id: DEMO_GP.id, todolistid: mainId, status: 'true', sync: 1, clinic_id: clinic });
    }
  };
  let n = 0;
  days.forEach((day, i) => {
    const at = local(day + 15 * 3_600_000);
    for (let k = 0; k < 3; k++) set('Daily', id('daily', k), at, CLINICS[i % 2]!.id, 3, n++);
  });
  const week = weekNumber(now);
  const month = new Date(now).getMonth();
  let weeklySets = 0;
  let monthlySets = 0;
  for (let w = 1; w <= 52; w++) {
    const t = now - w * 7 * DAY_MS;
    if (weekNumber(t) === week) continue;
    set('Weekly', id('weekly', 0), local(t), CLINICS[0]!.id, 0, n++);
    weeklySets++;
  }
  for (let m = 1; m <= 11; m++) {
    const d = new Date(now);
    d.setDate(1);
    d.setMonth(d.getMonth() - m);
    if (d.getMonth() === month) continue;
    set('Monthly', id('monthly', 0), local(d.getTime() + 10 * 3_600_000), CLINICS[0]!.id, 2, n++);
    monthlySets++;
  }
  const cols = (rows: Record<string, unknown>[]) => Object.keys(rows[0]!);
  const statements = [
    bulkInsert('gp_timesheet', cols(timesheets), timesheets),
    bulkInsert('gp_gplog', cols(attendance), attendance),
    bulkInsert('gp_patient', PATIENT_COLUMNS, encounters(now, 1000, 4800, 1)),
    bulkInsert('gp_issues', cols(issues), issues),
    bulkInsert('gp_todolist', cols(mains), mains),
    bulkInsert('gp_subtasks', cols(subs), subs),
  ];
  return {
    statements,
    counts: { attendance: attendance.length, encounters: 5000, unsent: 200, issues: issues.length, dailySets: days.length * 3, weeklySets, monthlySets, subtasks: subs.length, timesheets: timesheets.length },
  };
}
