import type { AppContext } from '../core/app';
import { getCurrentDateTimeString } from '../core/dates';
import type { Row } from '../storage/db';
import { readOrUndefined } from '../storage/marks';

/** The answers of one encounter, as stored and sent (values, not labels). */
export interface Encounter {
  id: string;
  gender: string;
  age: string;
  course: string;
  externalReferral: string;
  /** The referral comment, sent even when "No" hides it. */
  comment: string;
  /** `id` of the chosen sub-category row. */
  icd10Code: string;
  /** The checked-in clinic, null when not checked in. */
  clinicId: string | null;
}

export const GENDERS = [
  { value: 'Male', label: 'Male' },
  { value: 'Female', label: 'Female' },
] as const;

export const AGES = [
  { value: '', label: 'Select Age' },
  { value: '0_5', label: '0 - 5 years' },
  { value: '6_15', label: '6 - 15 years' },
  { value: '16_49', label: '16 - 49 years' },
  { value: '50', label: '50+ years' },
] as const;

export const COURSES = [
  { value: 'Chronic', label: 'Chronic' },
  { value: 'Non_Chronic', label: 'Non-Chronic' },
] as const;

export const REFERRALS = [
  { value: 'Yes', label: 'Yes' },
  { value: 'No', label: 'No' },
] as const;

/**
 * The distinct diseases, one record each with the member `description`; undefined when the read fails.
 * Sorted by the database worker first: the look-up's own locale-aware sort is then several times quicker
 * on the screen's main thread.
 */
export async function showIcd10(app: Pick<AppContext, 'db'>): Promise<Row[] | undefined> {
  // Read a page at a time, each after the last description of the one before: the page's thread
  // takes in each answer in its own short task instead of 25,000 records in one.
  const rows: Row[] = [];
  let after: string | null = null;
  for (;;) {
    const from: string | null = after;
    const page = await readOrUndefined(() =>
      from === null
        ? app.db.query(`SELECT DISTINCT description FROM gp_icd10 WHERE description IS NOT NULL AND description != '' ORDER BY description LIMIT ${ICD10_PAGE}`)
        : app.db.query(`SELECT DISTINCT description FROM gp_icd10 WHERE description > ? ORDER BY description LIMIT ${ICD10_PAGE}`, [from]),
    );
    if (!page) return undefined;
    for (const row of page) rows.push(row);
    if (page.length < ICD10_PAGE) return rows;
    after = String((page[page.length - 1] as Row).description);
  }
}

/** Diseases read at once by `showIcd10`. */
export const ICD10_PAGE = 3000;

/** The sub-categories of one disease; undefined when the read fails. */
export function showIcd10Name2(app: Pick<AppContext, 'db'>, description: string): Promise<Row[] | undefined> {
  return readOrUndefined(() => app.db.query('SELECT id, name, category, long_description FROM gp_icd10 WHERE description = ?', [description]));
}

/** The encounters still to upload: every column of the rows with `deleted` 0 and `sync` 0; undefined when the read fails. */
export function showGP_patient(app: Pick<AppContext, 'db'>): Promise<Row[] | undefined> {
  return readOrUndefined(() => app.db.query('SELECT * FROM gp_patient WHERE deleted = 0 AND sync = 0'));
}

/**
 * Marks the sent encounters uploaded (`sync` 1), all in one transaction. A failed marking leaves
 * them pending; the server takes a repeated encounter by its id.
 */
export async function updatePatients(app: Pick<AppContext, 'db'>, rows: readonly Row[]): Promise<void> {
  if (rows.length === 0) return;
  try {
    // One statement for the whole list: a thousand single-row updates cost several times as much.
    await app.db.run('UPDATE gp_patient SET sync = 1 WHERE id IN (SELECT value FROM json_each(?))', [JSON.stringify(rows.map((row) => row.id ?? null))]);
  } catch {
    // They go again with the next upload.
  }
}

/** The body of `mpatient/patient`, its fields in the order the server reads them. */
export function patientPostBody(e: Encounter) {
  return {
    gender: e.gender,
    age: e.age,
    course: e.course,
    external_refrence: e.externalReferral,
    description: e.comment,
    icd10_code: e.icd10Code,
    clinic: e.clinicId,
  };
}

/** An encounter the server already holds: no entry time or author, `sync` 1. */
export function insertOnlinePatient(app: Pick<AppContext, 'db'>, e: Encounter): Promise<unknown> {
  return app.db.run(
    `INSERT INTO gp_patient (id, gender, age, external_referral, course, gp_icd10_id_c, description, deleted, sync, gp_clinic_id_c)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0, 1, ?)`,
    [e.id, e.gender, e.age, e.externalReferral, e.course, e.icd10Code, e.comment, e.clinicId],
  );
}

/** An encounter kept for the upload: stamped with the phone's time and the GP, `sync` 0. */
export function insertOfflinePatient(app: Pick<AppContext, 'db' | 'clock' | 'session'>, e: Encounter): Promise<unknown> {
  const now = getCurrentDateTimeString(app.clock.now());
  return app.db.run(
    `INSERT INTO gp_patient (id, gender, age, external_referral, course, gp_icd10_id_c, description, date_entered, date_modified, created_by, deleted, sync, gp_clinic_id_c)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0, ?)`,
    [e.id, e.gender, e.age, e.externalReferral, e.course, e.icd10Code, e.comment, now, now, app.session.get('userid') ?? null, e.clinicId],
  );
}
