import { markRaw } from 'vue';
import type { AppContext } from '../core/app';
import { showBusyFor } from '../core/ui';
import { showClinic } from '../attendance/schedules';
import { checkedIn } from '../attendance/state';
import { cameraOf } from '../platform/camera';
import type { PictureRequest } from '../platform/camera/contract';
import { isOnline } from '../server/connectivity';
import { ENDPOINTS, endpointPath } from '../server/endpoints';
import { getSessionId } from '../signin/session';
import type { Row } from '../storage/db';
import { cleanupPhotos, insertIssue, isStoredPicture, issueFormBody, photoFileName, PHOTO_UPLOAD, readsSuccessJson, type IssueReport } from './issues';
import { ISSUE_INCOMPLETE, ISSUE_NOT_SENT, ISSUE_SENT, ISSUE_STORED, PICTURE_CHOICE, PICTURE_NOT_ATTACHED } from './texts';
import { SearchIndex } from './typeahead';

const CHOICE_DELAY_MS = 1000;

const CAMERA: Omit<PictureRequest, 'source'> = { quality: 100, targetWidth: 320, targetHeight: 480, correctOrientation: true };

export class ReportIssueCtrl {
  clinicText = '';
  /** The name of the clinic chosen (picked, or the checked-in one); its id is `reportIssueClinicid`. */
  private chosenName = '';
  category = '';
  comment = '';
  /** The clinic list has been read: the clinic field shows from then on. */
  clinicsRead = false;
  clinics: SearchIndex<Row> = markRaw(new SearchIndex<Row>([], 'name'));
  /** The address the preview loads, new for every picture. */
  previewUrl = '';
  previewShown = false;
  /** A report under way: a second tap sends nothing more. */
  submitting = false;
  private objectUrl = '';

  constructor(private app: AppContext) {}

  private get checkedIn(): boolean {
    return checkedIn(this.app) && this.app.persistent.has('checkedInClinicName');
  }

  async enter(): Promise<void> {
    const { app } = this;
    showBusyFor(app, 4500);
    this.previewShown = false;
    const rows = await showClinic(app);
    this.clinics = markRaw(new SearchIndex(rows ?? [], 'name'));
    this.clinicsRead = true;
    if (this.checkedIn) {
      this.clinicText = app.persistent.get('checkedInClinicName') ?? '';
      this.chosenName = this.clinicText;
      app.persistent.set('reportIssueClinicid', app.persistent.get('checkedInClinicId') ?? '');
    } else {
      // The field opens empty, so no clinic is chosen: one kept from an earlier visit (or an earlier
      // check-in) would be sent unseen.
      this.forgetClinic();
    }
    // A picture chosen on an earlier visit and not yet sent would still go with the report: show it.
    const uri = app.persistent.get('myURI');
    // One that a stored report refers to went with that report: forgotten, its file left for the upload.
    if (uri && (await isStoredPicture(app, uri))) app.persistent.remove('myURI');
    else if (uri) {
      const picture = await this.readPicture(uri);
      if (picture) this.showPreview(uri, picture);
      else if (picture === undefined) app.persistent.remove('myURI');
    }
  }

  clinicSuggestions(text: string): Row[] {
    return this.clinics.match(text);
  }

  /** The clinic field typed in: text other than the chosen clinic's name chooses none. */
  typeClinic(text: string): void {
    this.clinicText = text;
    if (text !== this.chosenName) this.forgetClinic(text);
  }

  setClinic(clinic: Row): void {
    this.clinicText = String(clinic.name ?? '');
    this.chosenName = this.clinicText;
    this.app.persistent.set('reportIssueClinicid', String(clinic.id ?? ''));
  }

  private forgetClinic(text = ''): void {
    this.clinicText = text;
    this.chosenName = '';
    this.app.persistent.remove('reportIssueClinicid');
  }

  getAccountDetails(): void {
    this.app.nav.go('accountdetails');
  }

  /** "ADD IMAGE": camera or library; a picture replaces any chosen before. */
  async uploadImageNow(): Promise<void> {
    const { app } = this;
    // The report under way took the picture chosen when it was tapped.
    if (this.submitting) return;
    const button = await app.ui.choice(PICTURE_CHOICE.title, PICTURE_CHOICE.text, PICTURE_CHOICE.buttons);
    const online = isOnline(app);
    const camera = cameraOf(app);
    let uri: string | null = null;
    if (button === 1) {
      await this.delay();
      await cleanupPhotos(app);
      uri = await camera.getPicture({ source: 'camera', ...CAMERA });
    } else if (button === 2 && online) {
      await this.delay();
      await cleanupPhotos(app);
      uri = await camera.getPicture({ source: 'library', ...CAMERA });
    } else if (button === 2) {
      uri = await camera.pickImage({ maximumImages: 1, width: 50 });
    } else if (button === 3) {
      // The form stays as filled in; only the busy indicator goes.
      await this.delay();
      if (!online) app.ui.hideBusy();
      return;
    }
    if (!uri) return;
    const earlier = app.persistent.get('myURI');
    app.persistent.set('myURI', uri);
    // A report tapped while the camera was open may be sending the earlier file: it goes after that.
    if (earlier && earlier !== uri && !this.submitting) await camera.remove(earlier);
    const picture = await this.readPicture(uri);
    if (picture) this.showPreview(uri, picture);
  }

  private delay(): Promise<void> {
    return new Promise((resolve) => this.app.clock.setTimeout(resolve, CHOICE_DELAY_MS));
  }

  /** The picture's file; undefined when it is gone, null when it cannot be read just now (it may still be there). */
  private async readPicture(uri: string): Promise<Blob | undefined | null> {
    try {
      return await cameraOf(this.app).read(uri);
    } catch {
      return null;
    }
  }

  private showPreview(uri: string, picture: Blob): void {
    this.dropPreviewUrl();
    // A fresh address per picture, so a new picture under the same name is shown anew.
    this.objectUrl = typeof URL.createObjectURL === 'function' ? URL.createObjectURL(picture) : `${uri}?${Math.random().toString(36).slice(2)}`;
    this.previewUrl = this.objectUrl;
    this.previewShown = true;
  }

  private hidePreview(): void {
    this.previewShown = false;
  }

  /** The picture has gone with a report: forgotten, unless the GP chose another meanwhile. */
  private forgetPicture(uri: string): void {
    if (this.app.persistent.get('myURI') !== uri) return;
    this.app.persistent.remove('myURI');
    this.hidePreview();
    this.dropPreviewUrl();
  }

  private dropPreviewUrl(): void {
    if (this.objectUrl.startsWith('blob:')) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = '';
    this.previewUrl = '';
  }

  leave(): void {
    this.dropPreviewUrl();
  }

  private report(): IssueReport {
    return {
      // Only the clinic the field shows.
      clinicId: this.clinicText !== '' && this.clinicText === this.chosenName ? (this.app.persistent.get('reportIssueClinicid') ?? '') : '',
      category: this.category,
      comment: this.comment,
      pictureUri: this.app.persistent.get('myURI') ?? '',
    };
  }

  /** Shows the first missing answer; true when the report may go. */
  private validate(report: IssueReport): boolean {
    const problem = !report.clinicId ? ISSUE_INCOMPLETE.clinic : !report.category ? ISSUE_INCOMPLETE.category : !report.comment.trim() ? ISSUE_INCOMPLETE.comment : null;
    if (!problem) return true;
    this.app.ui.alert(ISSUE_INCOMPLETE.title, problem, 'error');
    return false;
  }

  /** After a report has gone: category and comment emptied, and the clinic too for a GP not checked in. */
  private afterReport(): void {
    this.category = '';
    this.comment = '';
    if (!this.checkedIn) this.forgetClinic();
  }

  async reportIssue(): Promise<void> {
    if (this.submitting) return;
    this.submitting = true;
    try {
      if (isOnline(this.app)) await this.reportOnline();
      else await this.reportOffline();
    } finally {
      this.submitting = false;
    }
  }

  private async reportOnline(): Promise<void> {
    const { app } = this;
    if ((await getSessionId(app)) === null) return;
    const report = this.report();
    if (!this.validate(report)) {
      app.ui.hideBusy();
      return;
    }
    if (report.pictureUri) {
      await this.uploadImageToServer(report);
      return;
    }
    app.ui.showBusy();
    try {
      await app.data.post(endpointPath(ENDPOINTS.createIssue, undefined), issueFormBody(report, app.session.get('sessionid') ?? ''));
    } catch {
      app.ui.hideBusy();
      app.ui.alert(ISSUE_NOT_SENT);
      return;
    }
    app.ui.hideBusy();
    this.afterReport();
    app.ui.alert(ISSUE_SENT.title, ISSUE_SENT.text, 'success');
  }

  /** The online report with its photo, as one multipart upload. */
  async uploadImageToServer(report: IssueReport): Promise<void> {
    const { app } = this;
    const camera = cameraOf(app);
    app.ui.showBusy();
    const fileName = photoFileName(app.session.get('username') ?? '', app.clock.now(), report.pictureUri);
    // Kept while the upload runs; the session is taken as it is at sending, never stored.
    app.persistent.set('reportIssueFormData', JSON.stringify({ clinicId: report.clinicId, reportCategory: report.category, status: 'Active', comments: report.comment, fileName }));
    const photo = await this.readPicture(report.pictureUri);
    if (!photo) {
      app.ui.hideBusy();
      // The file is gone: the GP can send without it or choose another.
      if (photo === undefined) this.forgetPicture(report.pictureUri);
      app.ui.alert(PICTURE_NOT_ATTACHED.title, PICTURE_NOT_ATTACHED.text, 'error');
      return;
    }
    let answer: unknown;
    try {
      answer = await app.data.upload(
        endpointPath(ENDPOINTS.createIssue, undefined),
        {
          file: report.pictureUri,
          session_id: app.session.get('sessionid') ?? '',
          clinicId: report.clinicId,
          status: 'Active',
          reportCategory: report.category,
          comments: report.comment,
        },
        { field: 'file', fileName, blob: photo },
        PHOTO_UPLOAD,
      );
    } catch {
      app.ui.hideBusy();
      app.ui.alert(PICTURE_NOT_ATTACHED.title, PICTURE_NOT_ATTACHED.text, 'error');
      return;
    }
    app.ui.hideBusy();
    // Refused: the form and the picture stay for another try, and the GP is told it did not go.
    if (!readsSuccessJson(answer)) {
      app.ui.alert(ISSUE_NOT_SENT);
      return;
    }
    this.forgetPicture(report.pictureUri);
    app.persistent.remove('reportIssueFormData');
    // The server holds the photo now.
    await camera.remove(report.pictureUri);
    this.afterReport();
    app.ui.alert(ISSUE_SENT.title, ISSUE_SENT.text, 'success');
  }

  private async reportOffline(): Promise<void> {
    const { app } = this;
    const report = this.report();
    if (!this.validate(report)) return;
    app.ui.showBusy();
    try {
      await insertIssue(app, report);
    } catch {
      app.ui.hideBusy();
      app.ui.alert(ISSUE_NOT_SENT);
      return;
    }
    app.ui.alert(ISSUE_STORED.title, ISSUE_STORED.text, 'success');
    // The row refers to the picture now; the file stays until the upload is accepted.
    this.forgetPicture(report.pictureUri);
    this.afterReport();
    app.ui.hideBusy();
  }
}
