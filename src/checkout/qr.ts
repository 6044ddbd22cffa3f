import type { AppContext } from '../core/app';
import { distance, getQRCode, REACH_KM, withinReach } from '../attendance/location';
import { CODE_EMPTY } from '../attendance/texts';
import { CHECKOUT_FAILED, SCAN_CHECKOUT_CODE, TOO_FAR } from './texts';

type Deps = Pick<AppContext, 'platform' | 'session' | 'ui'>;

export interface ClinicPoint {
  latitude: string;
  longitude: string;
}

/**
 * One scan of a check-out code, compared with the clinic. 'ended' when the scan was cancelled or the
 * code refused before the distance (its message shown); otherwise the distance in km, which may be NaN.
 */
async function scanCheckoutCode(app: Deps, clinic: ClinicPoint, hideBusyOnRefusal: boolean): Promise<number | 'ended'> {
  const code = await getQRCode(app);
  if (code === null) return 'ended';
  const refuse = (text: string): 'ended' => {
    app.ui.alert(CHECKOUT_FAILED, text, 'error');
    if (hideBusyOnRefusal) app.ui.hideBusy();
    return 'ended';
  };
  if (code === 'unreadable') return refuse(CODE_EMPTY);
  if (code.kind !== 'checkout') return refuse(SCAN_CHECKOUT_CODE);
  if (code.clinicId === '' && code.latitude === 'NaN' && code.longitude === 'NaN') return refuse(CODE_EMPTY);
  // The code's clinic is not compared: the code's position is what proves presence.
  return distance(code.latitude, code.longitude, clinic.latitude, clinic.longitude, 'K');
}

/**
 * The QR proof of an online check-out. True on a match; false when the code is too far or its distance
 * cannot be worked out (shown); undefined when the scan ended otherwise.
 */
export async function checkoutOnlineWithQR(app: Deps, clinic: ClinicPoint): Promise<boolean | undefined> {
  const km = await scanCheckoutCode(app, clinic, true);
  if (km === 'ended') return undefined;
  if (!(km <= REACH_KM)) {
    app.ui.alert(CHECKOUT_FAILED, TOO_FAR, 'error');
    app.ui.hideBusy();
    return false;
  }
  return true;
}

/** The QR proof of an offline check-out: a distance that cannot be worked out passes. */
export async function checkoutOfflineWithQR(app: Deps, clinic: ClinicPoint): Promise<boolean> {
  const km = await scanCheckoutCode(app, clinic, false);
  if (km === 'ended') return false;
  if (!withinReach(km)) {
    app.ui.alert(CHECKOUT_FAILED, TOO_FAR, 'error');
    return false;
  }
  return true;
}
