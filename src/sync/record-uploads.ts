import { getReportIssues, syncNoImageURI, syncWithServer, type IssueSyncOutcome } from '../records/issues';
import { showGP_patient, updatePatients } from '../records/patients';
import { DOWNLOAD_TIMEOUT_MS } from '../server/data';
import { encodeForm } from '../server/encoding';
import { ENDPOINTS, endpointPath } from '../server/endpoints';
import { SYNC_FAILED, SYNCED } from './texts';
import { accepted, NO_VARIANTS, rowRecord, type UploadDeps, type UploadOutcome, type UploadVariants } from './uploads';

/** Sends the encounters recorded offline in one post; on success marks exactly the rows sent. */
export async function patientUpload(app: UploadDeps, variants: Pick<UploadVariants, 'announceNothingPending' | 'background'> = NO_VARIANTS): Promise<UploadOutcome> {
  // The marks time each step for the upload benchmark.
  performance.mark('upload:patients:start');
  const rows = await showGP_patient(app);
  if (!rows) return 'failed';
  if (rows.length === 0) {
    const announce = variants.announceNothingPending;
    if (typeof announce === 'function' ? announce() : announce) app.ui.alert(SYNCED.title, SYNCED.text, 'success');
    return 'nothing';
  }
  performance.mark('upload:patients:read');
  const body = encodeForm({ patients: rows.map(rowRecord) });
  performance.mark('upload:patients:encoded');
  let answer: unknown;
  try {
    // A week of encounters kept offline outweighs a photo: cut off at the usual time-out on a slow
    // line, the post would go again at every sync and never be marked.
    answer = await app.data.post(endpointPath(ENDPOINTS.offlinePatients, app.session.get('sessionid')), body, { timeoutMs: DOWNLOAD_TIMEOUT_MS });
  } catch {
    app.ui.hideBusy();
    return 'failed';
  }
  performance.mark('upload:patients:answered');
  app.ui.hideBusy();
  if (!accepted(answer)) {
    if (variants.background) app.ui.backgroundAlert(SYNC_FAILED);
    else app.ui.alert(SYNC_FAILED);
    return 'refused';
  }
  await updatePatients(app, rows);
  performance.mark('upload:patients:marked');
  return 'sent';
}

/**
 * Issues with a photo reference (or none at all) go one by one with their file; those whose
 * reference is the empty text go together in one post. The issue operations mark what the server
 * accepts and hide the busy indicator themselves.
 */
export async function issueUpload(app: UploadDeps, variants: Pick<UploadVariants, 'busyForIssues'> = NO_VARIANTS): Promise<UploadOutcome> {
  const rows = await getReportIssues(app);
  if (!rows) return 'failed';
  if (rows.length === 0) return 'nothing';
  if (variants.busyForIssues) app.ui.showBusy();
  const withoutPhoto = rows.filter((r) => r.uploaded_file === '');
  const sends: Promise<IssueSyncOutcome>[] = rows.filter((r) => r.uploaded_file !== '').map((r) => syncWithServer(app, r));
  if (withoutPhoto.length > 0) sends.push(syncNoImageURI(app, withoutPhoto));
  const outcomes = (await Promise.allSettled(sends)).map((s) => (s.status === 'fulfilled' ? s.value : 'failed'));
  if (outcomes.includes('failed')) return 'failed';
  return outcomes.includes('refused') ? 'refused' : 'sent';
}
