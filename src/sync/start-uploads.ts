import type { AppContext } from '../core/app';
import { issueUpload, patientUpload } from './record-uploads';
import { refreshPending } from './status';
import { reasonUpload, todoUpload, type UploadOutcome, type UploadVariants } from './uploads';

/** Who starts the uploads; each trigger has its own variants. */
export type Trigger = 'login' | 'hourly' | 'checkin' | 'checkout';

export const TRIGGER_VARIANTS: Record<Trigger, UploadVariants> = {
  login: { announceNothingPending: true, busyForIssues: true, busyForTodo: true, hideBusyAfterReasons: false },
  hourly: { announceNothingPending: false, busyForIssues: false, busyForTodo: false, hideBusyAfterReasons: true, background: true },
  checkin: { announceNothingPending: true, busyForIssues: true, busyForTodo: true, hideBusyAfterReasons: false },
  checkout: { announceNothingPending: true, busyForIssues: true, busyForTodo: true, hideBusyAfterReasons: true },
};

type Deps = Pick<AppContext, 'db' | 'data' | 'session' | 'ui' | 'clock' | 'persistent' | 'platform'>;

/**
 * Counts again what waits as each upload ends. The last sync time is the run's to note, once its
 * downloads have ended too (`noteSyncEnded`). Never rejects.
 */
export function trackUploads(app: Deps, uploads: Promise<UploadOutcome>[]): Promise<UploadOutcome[]> {
  const counted = uploads.map((u) =>
    u
      .catch((): UploadOutcome => 'failed')
      .then(async (outcome) => {
        await refreshPending(app);
        return outcome;
      }),
  );
  return Promise.all(counted);
}

/** The four uploads, started in this order without waiting for one another; `v` defaults to the trigger's variants. */
export function startUploads(app: Deps, trigger: Trigger, v: UploadVariants = TRIGGER_VARIANTS[trigger]): Promise<UploadOutcome[]> {
  return trackUploads(app, [patientUpload(app, v), reasonUpload(app, v), issueUpload(app, v), todoUpload(app, v)]);
}
