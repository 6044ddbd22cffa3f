// One month-view widget at a time (?w=…), given the schedule screen's events: a year of schedules and the
// packaged holidays. The widget's code is loaded first; a tap on "Show" then mounts it, so what is timed is
// its first render to the first frame that shows the month's events.
import { createApp, h, type Component } from 'vue';
import { addHolidayEvents, buildScheduleEvents, packagedHolidays } from '../../src/info/calendar';

const WIDGETS: Record<string, () => Promise<{ default: Component }>> = {
  fullcalendar: () => import('./FullCalendarMonth.vue'),
  'vue-cal': () => import('./VueCalMonth.vue'),
  'vue-simple-calendar': () => import('./SimpleMonth.vue'),
  own: () => import('../../src/info/ScheduleCalendar.vue'),
};

const pad = (n: number) => String(n).padStart(2, '0');
const day = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const CLINICS = ['Orlando East Clinic', 'Polokwane Seshego Clinic', 'Soweto Community Clinic'];

/** As the bench's phone holds: per month a weekday shift at each clinic and two one-week locums. */
function yearOfSchedules(now: Date) {
  const rows: Array<Record<string, string | number>> = [];
  for (let m = 0; m < 12; m++) {
    const first = new Date(now.getFullYear(), now.getMonth() + m, 1);
    const last = new Date(now.getFullYear(), now.getMonth() + m + 1, 0);
    const spans: Array<[Date, Date, number[]]> = [
      ...CLINICS.map((_c, i): [Date, Date, number[]] => [first, last, i === 2 ? [1, 0, 1, 0, 1, 0, 0] : [1, 1, 1, 1, 1, 0, 0]]),
      [new Date(first.getFullYear(), first.getMonth(), 8), new Date(first.getFullYear(), first.getMonth(), 14), [1, 1, 1, 1, 1, 1, 1]],
      [new Date(first.getFullYear(), first.getMonth(), 22), new Date(first.getFullYear(), first.getMonth(), 26), [0, 1, 0, 1, 0, 0, 0]],
    ];
    spans.forEach(([from, to, d], i) => {
      const [monday, tuesday, wednesday, thursday, friday, saturday, sunday] = d;
      rows.push({ name: CLINICS[i % CLINICS.length]!, date_scheduled_to_work: day(from), date_scheduled_to_end: day(to), monday, tuesday, wednesday, thursday, friday, saturday, sunday } as Record<string, string | number>);
    });
  }
  return rows;
}

declare global {
  interface Window {
    __widgetReady?: boolean;
    __rendered?: Promise<number>;
  }
}

const name = new URLSearchParams(location.search).get('w') ?? '';
const load = WIDGETS[name];
if (!load) throw new Error(`no widget ${name}`);
const widget = (await load()).default;
const today = Date.now();
const events = addHolidayEvents(buildScheduleEvents(yearOfSchedules(new Date(today))), packagedHolidays());
window.__widgetReady = true;

document.getElementById('show')!.addEventListener('click', () => {
  const tapAt = performance.now();
  window.__rendered = new Promise((resolve) => {
    createApp({ render: () => h(widget, { events, today }) }).mount('#calendar');
    const check = () => {
      if (document.querySelector('#calendar .cal-scheduled')) requestAnimationFrame(() => resolve(performance.now() - tapAt));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
});
