import type { SqlDatabase } from '../storage/db';

export interface ScheduleFixture {
  id: string;
  clinic?: string;
  timesheet?: string;
  from?: string;
  to?: string;
  start?: string;
  end?: string;
  startF?: number;
  endF?: number;
  days?: Partial<Record<'monday' | 'tuesday' | 'wednesday' | 'thursday' | 'friday' | 'saturday' | 'sunday', number>>;
  hours?: number;
  travel?: number | null;
}

const ALL_DAYS = { monday: 1, tuesday: 1, wednesday: 1, thursday: 1, friday: 1, saturday: 1, sunday: 1 };

/** A clinic, a timesheet and schedules as the download stores them. */
export async function seedSchedules(db: SqlDatabase, schedules: ScheduleFixture[], clinics = [{ id: 'cA', name: 'Clinic A', latitude: -26.2, longitude: 28.0 }]): Promise<void> {
  await db.transaction([
    ...clinics.map((c) => ({ sql: 'INSERT OR IGNORE INTO gp_clinic (id, name, latitude, longitude) VALUES (?, ?, ?, ?)', params: [c.id, c.name, c.latitude, c.longitude] })),
    { sql: `INSERT OR IGNORE INTO gp_timesheet (id, name, locked, submitted) VALUES ('t1', 'Timesheet', 'False', 'False')` },
    ...schedules.map((s) => {
      const days = { ...ALL_DAYS, ...s.days };
      return {
        sql: `INSERT INTO gp_schedule (id, gp_clinic_id_c, timesheetid, date_scheduled_to_work, date_scheduled_to_end, start_time, end_time, start_time_f, end_time_f,
              monday, tuesday, wednesday, thursday, friday, saturday, sunday, no_of_hours_worked, travel_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        params: [
          s.id,
          s.clinic ?? 'cA',
          s.timesheet ?? 't1',
          s.from ?? '2026-01-01',
          s.to ?? '2026-12-31',
          s.start ?? '0800',
          s.end ?? '1600',
          s.startF ?? 8,
          s.endF ?? 16,
          days.monday,
          days.tuesday,
          days.wednesday,
          days.thursday,
          days.friday,
          days.saturday,
          days.sunday,
          s.hours ?? 8,
          s.travel ?? null,
        ],
      };
    }),
  ]);
}
