import { markRaw } from 'vue';
import type { AppContext } from '../core/app';
import { abcguid } from '../core/ids';
import { showBusyFor } from '../core/ui';
import { isOnline } from '../server/connectivity';
import { ENDPOINTS, endpointPath } from '../server/endpoints';
import { getSessionId } from '../signin/session';
import type { Row } from '../storage/db';
import { insertOfflinePatient, insertOnlinePatient, patientPostBody, showIcd10, showIcd10Name2, type Encounter } from './patients';
import { PATIENT_MISSING, PATIENT_NOT_SENT, PATIENT_SENT } from './texts';
import { nextTask, SearchIndex, type Matches } from './typeahead';

/** What the two look-up fields show and what was picked in them. */
export interface Diagnosis {
  diseaseText: string;
  subCategoryText: string;
  /** `description` of the disease picked last; empty when none. */
  disease: string;
  /** The sub-category picked last, with the disease it belongs to. */
  subCategory: { id: string; description: string; longDescription: string } | null;
}

/**
 * The code the screen shows: the picked sub-category only while both fields still show what was
 * picked and it belongs to the disease shown; else none, so that no encounter goes with a code
 * the GP no longer sees.
 */
export function shownCode(d: Diagnosis): string {
  const sub = d.subCategory;
  if (!sub || d.disease === '' || d.diseaseText !== d.disease) return '';
  return sub.description === d.disease && d.subCategoryText === sub.longDescription ? sub.id : '';
}

/** The first unanswered question, as its dialog's title and text; null when the encounter is complete. */
export function patientProblem(e: Pick<Encounter, 'gender' | 'age' | 'course' | 'externalReferral' | 'comment'>, d: Diagnosis): readonly [string, string] | null {
  if (!e.gender) return PATIENT_MISSING.gender;
  if (!e.age) return PATIENT_MISSING.age;
  if (!e.course) return PATIENT_MISSING.course;
  // A disease typed but not picked from the list has no sub-categories to offer: it is asked for again.
  if (!d.diseaseText || d.diseaseText !== d.disease) return PATIENT_MISSING.disease;
  if (!shownCode(d)) return PATIENT_MISSING.subCategory;
  // Blanks are no comment: the referral would go without its reason.
  if (e.externalReferral === 'Yes' && !e.comment.trim()) return PATIENT_MISSING.comment;
  return null;
}

// The screen's state is made reactive; the index must stay plain, or every keystroke's scan would
// go through a proxy per record. A long list is indexed in slices, so the screen never stalls on it.
const rawIndex = async (rows: readonly Row[], member: string) => {
  const index = markRaw(await SearchIndex.build<Row>(rows, member));
  void index.prepare();
  return index;
};
const emptyIndex = (member: string) => markRaw(new SearchIndex<Row>([], member));

export class ManagePatientCtrl {
  gender = '';
  age = '';
  course = '';
  externalReferral = '';
  comment = '';
  diseaseText = '';
  subCategoryText = '';
  /** `description` of the disease picked last. */
  disease = '';
  /** The sub-category picked last; another disease, or a field typed over, forgets it. */
  subCategory: Diagnosis['subCategory'] = null;
  /** Every disease, indexed once per visit so that a keystroke only scans prepared text. */
  diseases: SearchIndex<Row> = emptyIndex('description');
  subCategories: SearchIndex<Row> = emptyIndex('long_description');
  /** A submission under way: a second tap sends nothing more. */
  submitting = false;
  /** The look-up of the disease picked last: a slower earlier one must not overwrite it. */
  private pickSeq = 0;

  constructor(private app: AppContext) {}

  async enter(): Promise<void> {
    showBusyFor(this.app, 3000);
    this.clear();
    const rows = await showIcd10(this.app);
    // The codes' last page is taken in by a task of its own; indexing them starts in the next one.
    await nextTask();
    this.diseases = await rawIndex(rows ?? [], 'description');
  }

  get showSubCategory(): boolean {
    return this.diseaseText !== '';
  }

  get showComment(): boolean {
    return this.externalReferral === 'Yes';
  }

  /** `id` of the sub-category shown, empty when the fields no longer show a picked one. */
  get icd10Code(): string {
    return shownCode(this);
  }

  diseaseSuggestions(text: string): Matches<Row> {
    return this.diseases.matches(text);
  }

  subCategorySuggestions(text: string): Matches<Row> {
    return this.subCategories.matches(text);
  }

  /** The disease field typed in: text other than the disease picked forgets it and its sub-category. */
  typeDisease(text: string): void {
    this.diseaseText = text;
    if (text !== this.disease) this.forgetDisease();
  }

  /** The sub-category field typed in: text other than the sub-category picked forgets it. */
  typeSubCategory(text: string): void {
    this.subCategoryText = text;
    if (text !== this.subCategory?.longDescription) this.subCategory = null;
  }

  /** A disease picked: its sub-categories become the suggestions of the second field. */
  async setIcd10(disease: Row): Promise<void> {
    const description = String(disease.description ?? '');
    this.diseaseText = description;
    // Picking the disease shown again keeps its sub-category; another one empties it.
    if (description === this.disease) return;
    this.forgetDisease();
    this.disease = description;
    const seq = ++this.pickSeq;
    const rows = await showIcd10Name2(this.app, description);
    if (seq !== this.pickSeq) return;
    const index = await rawIndex(rows ?? [], 'long_description');
    if (seq !== this.pickSeq) return;
    this.subCategories = index;
  }

  setIcd10Name(subCategory: Row): void {
    const longDescription = String(subCategory.long_description ?? '');
    this.subCategoryText = longDescription;
    // The row as read for the disease picked: it carries no description of its own.
    this.subCategory = { id: String(subCategory.id ?? ''), description: this.disease, longDescription };
  }

  private forgetDisease(): void {
    this.disease = '';
    this.subCategory = null;
    this.subCategoryText = '';
    if (this.subCategories.size > 0) this.subCategories = emptyIndex('long_description');
    // A look-up still under way is for a disease no longer shown.
    this.pickSeq++;
  }

  getAccountDetails(): void {
    this.app.nav.go('accountdetails');
  }

  async submitPatientManagement(): Promise<void> {
    if (this.submitting) return;
    this.submitting = true;
    try {
      if (isOnline(this.app)) await this.submitOnline();
      else await this.submitOffline();
    } finally {
      this.submitting = false;
    }
  }

  private encounter(id: string): Encounter {
    return {
      id,
      gender: this.gender,
      age: this.age,
      course: this.course,
      externalReferral: this.externalReferral,
      comment: this.comment,
      icd10Code: this.icd10Code,
      clinicId: this.app.persistent.get('checkedInClinicId') ?? null,
    };
  }

  /** Shows the first missing answer; true when the encounter may go. */
  private validate(): boolean {
    const problem = patientProblem(this.encounter(''), this);
    if (!problem) return true;
    this.app.ui.alert(problem[0], problem[1], 'error');
    return false;
  }

  private async submitOnline(): Promise<void> {
    const { app } = this;
    const id = abcguid();
    if ((await getSessionId(app)) === null) return;
    if (!this.validate()) {
      app.ui.hideBusy();
      return;
    }
    const encounter = this.encounter(id);
    app.ui.showBusy();
    let answer: unknown;
    try {
      answer = await app.data.post(endpointPath(ENDPOINTS.patient, app.session.get('sessionid')), patientPostBody(encounter));
    } catch {
      // Said as a refusal is: the answers stay, and without a word the GP would take the encounter as sent.
      app.ui.hideBusy();
      app.ui.alert(PATIENT_NOT_SENT);
      return;
    }
    app.ui.hideBusy();
    if (answer !== 'success') {
      app.ui.alert(PATIENT_NOT_SENT);
      return;
    }
    app.ui.alert(PATIENT_SENT.title, PATIENT_SENT.text, 'success');
    try {
      await insertOnlinePatient(app, encounter);
    } catch {
      // The server holds the encounter; the local copy is only a record of it.
    }
    this.clear();
  }

  private async submitOffline(): Promise<void> {
    const { app } = this;
    const id = abcguid();
    if (!this.validate()) return;
    app.ui.showBusy();
    try {
      await insertOfflinePatient(app, this.encounter(id));
    } catch {
      app.ui.hideBusy();
      app.ui.alert(PATIENT_NOT_SENT);
      return;
    }
    app.ui.alert(PATIENT_SENT.title, PATIENT_SENT.text, 'success');
    this.clear();
    app.ui.hideBusy();
  }

  /** Every answer, both fields and the chosen code emptied for the next patient. */
  private clear(): void {
    this.gender = '';
    this.age = '';
    this.course = '';
    this.externalReferral = '';
    this.comment = '';
    this.diseaseText = '';
    this.forgetDisease();
  }
}
