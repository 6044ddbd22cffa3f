import type { AppContext } from '../core/app';
import { WARM_UP_TEXT } from './texts';
import type { Row } from '../storage/db';

export const REACH_KM = 0.75;

/** Empty counts as 0 degrees; anything else not a number makes the distance not a number. */
const degrees = (v: unknown): number => (v === '' || v === null || v === undefined ? 0 : Number(v));

/** Great-circle distance by the spherical law of cosines; unit "K" km, "N" nautical miles, "m" metres, else statute miles. */
export function distance(lat1: unknown, lon1: unknown, lat2: unknown, lon2: unknown, unit: string): number {
  const rad = (d: number) => (Math.PI * d) / 180;
  const a = degrees(lat1);
  const b = degrees(lat2);
  const theta = degrees(lon1) - degrees(lon2);
  // Equal points are 0 apart; the sum below would come out a hair under 1 at most latitudes.
  if (a === b && theta === 0) return 0;
  // Rounding can push the sum for equal points just above 1, where the arc cosine has no value.
  const cos = Math.min(1, Math.sin(rad(a)) * Math.sin(rad(b)) + Math.cos(rad(a)) * Math.cos(rad(b)) * Math.cos(rad(theta)));
  const miles = ((Math.acos(cos) * 180) / Math.PI) * 60 * 1.1515;
  if (unit === 'K') return miles * 1.609344;
  if (unit === 'N') return miles * 0.8684;
  if (unit === 'm') return miles * 1609.344;
  return miles;
}

/** Out of reach only when the distance is known and greater than 0.75 km. */
export const withinReach = (km: number) => !(km > REACH_KM);

type Store = Pick<AppContext, 'persistent'>;

/** The first offer (in the order given) whose clinic is within reach of the position. */
export function matchCoordinates(app: Store, offers: Row[], latitude: unknown, longitude: unknown): Row | null {
  // No reading is no proof: compared as 0, 0 it would be "at" any clinic stored without a position.
  if (latitude === '' && longitude === '') return null;
  const match = offers.find((o) => withinReach(distance(latitude, longitude, o.latitude, o.longitude, 'K'))) ?? null;
  if (match) app.persistent.set('matchedScheduleClinicId', String(match.gp_clinic_id_c));
  return match;
}

/** As `matchCoordinates` with a QR code's position, taking only an offer of the code's clinic. */
export function matchCoordinatesWithClinic(app: Store, offers: Row[], latitude: unknown, longitude: unknown, clinicId: string): Row | null {
  const match =
    offers.find((o) => withinReach(distance(latitude, longitude, o.latitude, o.longitude, 'K')) && String(o.gp_clinic_id_c) === clinicId) ?? null;
  if (match) app.persistent.set('matchedScheduleClinicId', String(match.gp_clinic_id_c));
  return match;
}

export interface Position {
  latitude: number | '';
  longitude: number | '';
}

/** One fresh, accurate reading for a check-in or check-out; any failure gives two empty values, silently. */
export async function loadGeoLocationMain2(app: Pick<AppContext, 'platform'>): Promise<Position> {
  const result = await app.platform.position.read({ highAccuracy: true, timeoutMs: 5000, maximumAgeMs: 0 });
  return result.ok ? { latitude: result.latitude, longitude: result.longitude } : { latitude: '', longitude: '' };
}

/** A reading with default settings that keeps the phone's position, or says why there is none. */
export async function warmUpPosition(app: Pick<AppContext, 'platform' | 'persistent' | 'ui'>, unsupportedText: string): Promise<void> {
  const result = await app.platform.position.read();
  if (result.ok) {
    app.persistent.set('DeviceLat', result.latitude);
    app.persistent.set('DeviceLng', result.longitude);
  } else if (!app.ui.dialog) {
    // Never over a message already shown (the check-out's summary, a sync's word), which it would
    // replace unread; the check-in itself meets the missing position again.
    app.ui.plainAlert(result.kind === 'unsupported' ? unsupportedText : WARM_UP_TEXT[result.kind]);
  }
}

export interface QrValues {
  latitude: string;
  longitude: string;
  clinicId: string;
  kind: string;
}

/** A number written back as plain decimal text, never in exponent form; NaN for a value that does not begin with a number. */
function decimalText(value: string): string {
  const n = Number.parseFloat(value);
  if (Number.isNaN(n)) return 'NaN';
  const text = String(n);
  // Tiny values are written out in full; from 1e21 on toFixed itself gives the exponent form, kept as it is.
  if (!/e/i.test(text) || Math.abs(n) >= 1e21) return text;
  const fixed = n.toFixed(20);
  return fixed.includes('.') ? fixed.replace(/\.?0+$/, '') : fixed;
}

/**
 * Reads a clinic code `clinicId&type=checkin&lat=..&lng=..`. Null for a text of fewer than four
 * parts or a part without `=`; parts after the fourth are ignored.
 */
export function parseQrText(text: string): QrValues | null {
  const parts = text.split('&');
  if (parts.length < 4) return null;
  const value = (part: string) => (part.includes('=') ? (part.split('=')[1] as string) : null);
  const kind = value(parts[1] as string);
  const lat = value(parts[2] as string);
  const lon = value(parts[3] as string);
  if (kind === null || lat === null || lon === null) return null;
  return { clinicId: parts[0] as string, kind, latitude: decimalText(lat), longitude: decimalText(lon) };
}

export type QrScan = QrValues | 'unreadable' | null;

/**
 * One scan. The values are kept in the session; null when cancelled or failed (the busy indicator is
 * hidden), 'unreadable' for a text that is no clinic code.
 */
export async function getQRCode(app: Pick<AppContext, 'platform' | 'session' | 'ui'>): Promise<QrScan> {
  const result = await app.platform.scanner.scan();
  if (result.kind !== 'text') {
    app.ui.hideBusy();
    return null;
  }
  const values = parseQrText(result.text);
  if (!values) return 'unreadable';
  app.session.set('qrClinicCheckinId', values.clinicId);
  app.session.set('qrcheckType', values.kind);
  app.session.set('qrClinicCheckinLat', values.latitude);
  app.session.set('qrClinicCheckinLon', values.longitude);
  return values;
}
