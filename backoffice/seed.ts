import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** The demo GP. Printed at start; the password only ever lives hashed in the store. */
export const DEMO_GP = {
  id: 'a3c2e1f0-5d4b-4c3a-9e8f-7a6b5c4d3e21',
  user_name: '1234',
  password: '123456',
  first_name: 'Thandi',
  last_name: 'Nkosi',
  phone_mobile: '0821234567',
  mp_id_c: 'MP0114832',
};

export interface SeedClinic {
  id: string;
  name: string;
  latitude: number;
  longitude: number;
}

/** Two clinics 1.4 km apart in Soweto, one 300 km away in Polokwane. */
export const CLINICS: SeedClinic[] = [
  { id: 'c1a0e7b2-0001-4c11-9a01-5e1f2a3b4c01', name: 'Soweto Community Clinic', latitude: -26.2485, longitude: 27.854 },
  { id: 'c1a0e7b2-0002-4c11-9a01-5e1f2a3b4c02', name: 'Orlando East Clinic', latitude: -26.2391, longitude: 27.8635 },
  { id: 'c1a0e7b2-0003-4c11-9a01-5e1f2a3b4c03', name: 'Polokwane Seshego Clinic', latitude: -23.8542, longitude: 29.3786 },
];

type Flags = [mon: number, tue: number, wed: number, thu: number, fri: number, sat: number, sun: number];

/** Schedules placed around the day of the answer: `from`/`to` are day offsets or named anchors. */
export interface SeedSchedule {
  id: string;
  clinic: number;
  from: number;
  to: number | 'monthEndPlus3' | 'weekEnd';
  start_time: string;
  end_time: string;
  hours: number;
  travel_time: number;
  days: Flags;
  timesheet: string;
  deleted: number;
}

export const SCHEDULES: SeedSchedule[] = [
  // Monday to Friday, running past the end of the month.
  { id: 'd5e00001-aaaa-4bbb-8ccc-000000000001', clinic: 0, from: -7, to: 'monthEndPlus3', start_time: '0800', end_time: '1600', hours: 8, travel_time: 0, days: [1, 1, 1, 1, 1, 0, 0], timesheet: 'e7f00001-aaaa-4bbb-8ccc-000000000001', deleted: 0 },
  // Afternoons every day with a travel time, times in the hour form.
  { id: 'd5e00001-aaaa-4bbb-8ccc-000000000002', clinic: 1, from: -2, to: 10, start_time: '13', end_time: '17', hours: 4, travel_time: 0.5, days: [1, 1, 1, 1, 1, 1, 1], timesheet: 'e7f00001-aaaa-4bbb-8ccc-000000000001', deleted: 0 },
  // Ends this week (on Saturday).
  { id: 'd5e00001-aaaa-4bbb-8ccc-000000000003', clinic: 2, from: -10, to: 'weekEnd', start_time: '0930', end_time: '1300', hours: 3.5, travel_time: 1.5, days: [1, 1, 1, 1, 1, 1, 0], timesheet: 'e7f00001-aaaa-4bbb-8ccc-000000000002', deleted: 0 },
  // Withdrawn by the back office.
  { id: 'd5e00001-aaaa-4bbb-8ccc-000000000004', clinic: 0, from: -1, to: 5, start_time: '0700', end_time: '1100', hours: 4, travel_time: 0, days: [1, 1, 1, 1, 1, 1, 1], timesheet: 'e7f00001-aaaa-4bbb-8ccc-000000000001', deleted: 1 },
];

/** Timesheets: the half-months around the day of the answer, and one earlier that was already submitted. */
export interface SeedTimesheet {
  id: string;
  name: string;
  clinic: number;
  /** Which half-month, relative to the current one. */
  half: 0 | -1 | -2;
  status: string;
  submitted: number;
  hours_worked: number;
  hours_scheduled: number;
}

export const TIMESHEETS: SeedTimesheet[] = [
  { id: 'e7f00001-aaaa-4bbb-8ccc-000000000001', name: 'Timesheet Soweto and Orlando', clinic: 0, half: 0, status: 'Pending', submitted: 0, hours_worked: 0, hours_scheduled: 96 },
  { id: 'e7f00001-aaaa-4bbb-8ccc-000000000002', name: 'Timesheet Polokwane', clinic: 2, half: -1, status: 'Pending', submitted: 0, hours_worked: 14, hours_scheduled: 35 },
  { id: 'e7f00001-aaaa-4bbb-8ccc-000000000003', name: 'Timesheet Soweto (earlier)', clinic: 0, half: -2, status: 'Submitted', submitted: 1, hours_worked: 88, hours_scheduled: 88 },
];

export const SERVER_TIMESHEET_LISTS = {
  Rejected: [{ id: 'e7f00009-0000-4000-8000-000000000001', name: 'Timesheet Soweto (March, first half)', hours_worked: 41.5, status: 'Rejected' }],
  Approved: [
    { id: 'e7f00009-0000-4000-8000-000000000002', name: 'Timesheet Soweto (February, second half)', hours_worked: 88, status: 'Approved' },
    { id: 'e7f00009-0000-4000-8000-000000000003', name: 'Timesheet Orlando (February, first half)', hours_worked: 52.25, status: 'Approved' },
  ],
};

export const TODO = {
  daily: {
    todolist: [
      { id: 11, name: 'Open the clinic', type_of_task: 'Daily' },
      { id: 12, name: 'Medicine stock', type_of_task: 'Daily' },
      { id: 13, name: 'Hand over to the night nurse', type_of_task: 'Daily' },
    ],
    subtask: [
      { sbid: 111, st_name: 'Check the cold chain fridge temperature', todolistid: '11' },
      { sbid: 112, st_name: 'Check the emergency trolley', todolistid: '11' },
      { sbid: 121, st_name: 'Count the ARV stock', todolistid: '12' },
      { sbid: 122, st_name: 'Record expired medicines', todolistid: 12 },
    ],
  },
  weekly: {
    todolist: [
      { id: 21, name: 'Review the chronic patients register', type_of_task: 'Weekly' },
      { id: 22, name: 'Meet the clinic manager', type_of_task: 'Weekly' },
    ],
    subtask: [],
  },
  monthly: {
    todolist: [
      { id: 31, name: 'Submit the monthly statistics', type_of_task: 'Monthly' },
      { id: 32, name: 'Audit ten patient files', type_of_task: 'Monthly' },
    ],
    subtask: [],
  },
};

/**
 * What the back office publishes for GPs. `resource_link` is a document of the demo back office, named
 * relative to its documents path; the answer makes it absolute. One name keeps its spaces on purpose.
 */
export const RESOURCES = [
  { name: 'Standard Treatment Guidelines', description: 'Primary health care level: the first-line treatment of common conditions, with referral criteria.', resource_link: 'Standard Treatment Guidelines.pdf' },
  { name: 'Essential Medicines List', description: 'Medicines stocked at clinic level, with the usual adult doses and what to do when one is out of stock.', resource_link: 'essential-medicines-list.pdf' },
  { name: 'ZOR GP handbook', description: 'How check-in, to-do lists and timesheets work, and who to call at the office.', resource_link: 'gp-handbook.html' },
  { name: 'Infection prevention and control', description: 'The daily checklist for consulting rooms, sharps and hand hygiene.', resource_link: 'infection-control-checklist.html' },
];

export interface SeedDocument {
  file: string;
  kind: 'pdf' | 'html';
  title: string;
  sections: Array<{ heading: string; lines: string[] }>;
}

/** The documents behind the resources: short, but real to open and read. */
export const DOCUMENTS: SeedDocument[] = [
  {
    file: 'Standard Treatment Guidelines.pdf',
    kind: 'pdf',
    title: 'Standard Treatment Guidelines - Primary Health Care',
    sections: [
      { heading: 'Hypertension', lines: ['Confirm with two readings on separate visits.', 'Start lifestyle advice for every patient.', 'Refer urgently: BP 180/110 or more with symptoms.'] },
      { heading: 'Type 2 diabetes', lines: ['Check HbA1c every six months when stable.', 'Examine the feet at every visit.', 'Refer: HbA1c above 10% despite treatment.'] },
      { heading: 'Upper respiratory tract infection', lines: ['Most are viral: no antibiotic.', 'Review in 48 hours if fever persists.'] },
    ],
  },
  {
    file: 'essential-medicines-list.pdf',
    kind: 'pdf',
    title: 'Essential Medicines List - Clinic Level',
    sections: [
      { heading: 'Cardiovascular', lines: ['Amlodipine 5 mg and 10 mg tablets', 'Hydrochlorothiazide 12.5 mg tablets', 'Enalapril 10 mg and 20 mg tablets'] },
      { heading: 'Endocrine', lines: ['Metformin 500 mg and 850 mg tablets', 'Gliclazide 80 mg tablets'] },
      { heading: 'When an item is out of stock', lines: ['Record it on the stock card.', 'Report it as a clinic issue in the ZOR GP app.'] },
    ],
  },
  {
    file: 'gp-handbook.html',
    kind: 'html',
    title: 'ZOR GP handbook',
    sections: [
      { heading: 'Checking in', lines: ['Check in at the clinic: the phone must be within 0.75 km, or scan the QR code at reception.', 'With no signal the check-in is kept on the phone and sent later.'] },
      { heading: 'Before you check out', lines: ["Tick the day's to-do list; on the last working day of the week or month, those lists too."] },
      { heading: 'Timesheets', lines: ['Submit each timesheet when its period is over.', 'Questions: the ZOR office, weekdays 08:00 to 16:30.'] },
    ],
  },
  {
    file: 'infection-control-checklist.html',
    kind: 'html',
    title: 'Infection prevention and control: daily checklist',
    sections: [
      { heading: 'Consulting room', lines: ['Surfaces wiped at the start of the session.', 'Soap, paper towels and hand rub at the basin.'] },
      { heading: 'Sharps', lines: ['Sharps container below the fill line and closed when moved.', 'Needle-stick injuries reported the same day.'] },
    ],
  },
];

/** A few hundred real ICD-10 codes: common conditions with their sub-categories. */
export function sampleIcd10(): Array<[code: string, title: string]> {
  return JSON.parse(readFileSync(fileURLToPath(new URL('./seed/icd10-sample.json', import.meta.url)), 'utf8')) as Array<[string, string]>;
}

/**
 * Code rows as the back office sends them: `description` is the disease, the title of the code's
 * three-character category, so every sub-category of one disease shares it; `long_description` is
 * the code's own title. A code whose category is not in the list stands as its own disease.
 */
export function icd10Records(codes: Array<[code: string, title: string]>) {
  const diseases = new Map<string, string>();
  for (const [code, title] of codes) if (code.length === 3) diseases.set(code, title);
  return codes.map(([code, title]) => {
    const category = code.slice(0, 3);
    const name = code.length > 3 ? `${category}.${code.slice(3)}` : code;
    return { id: code, name, category, description: diseases.get(category) ?? title, long_description: title };
  });
}
