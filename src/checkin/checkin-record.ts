import type { AppContext } from '../core/app';
import { getTimeFromStartTime, getTodayDate, minuntesDiff, parseDateTime } from '../core/dates';
import type { Row } from '../storage/db';
import { checkinRecordStatement, showGPLogForTravelTime } from '../attendance/log';
import { calculateTravelTime } from '../attendance/schedules';
import type { CheckinState } from '../attendance/state';

// What a check-in writes: its lateness and travel, its record and its keys.

const hasValue = (v: unknown) => v !== null && v !== undefined && v !== '';

/**
 * Travel time credited at check-in: none for an on-time check-in (0); for a late one the scheduled
 * travel time when this schedule was already checked out today without travel, 0 when travel was
 * already credited, and no value otherwise.
 */
export function travelForCheckin(late: boolean, scheduledTravel: unknown, earlier: readonly Row[]): number | null {
  if (!late) return 0;
  const scheduled = Number(scheduledTravel);
  if (!hasValue(scheduledTravel) || !(scheduled > 0)) return null;
  if (earlier.length === 0) return null;
  return earlier.some((r) => Number(r.travel_time) > 0) ? 0 : scheduled;
}

export interface Computed {
  checkinTime: string;
  checkinDiff: string;
  travel: number | null;
  betweenClinics: string | null;
  reportType: string;
}

/**
 * Lateness, travel time and the travel rule between clinics, from the check-in time; null when
 * today's earlier records cannot be read: "none" would credit the wrong travel time.
 */
export async function compute(app: AppContext, offer: Row, startText: string, checkinTime: string): Promise<Computed | null> {
  const now = app.clock.now();
  const [y = '', m = '', d = ''] = checkinTime.slice(0, 10).split('-');
  const earlier = await showGPLogForTravelTime(app, getTodayDate(now), String(offer.id));
  if (!earlier) return null;
  const scheduledAt = getTimeFromStartTime(startText, now);
  const late = scheduledAt !== null && parseDateTime(checkinTime) > parseDateTime(scheduledAt);
  return {
    checkinTime,
    checkinDiff: minuntesDiff(startText, checkinTime, y, m, d, 'checkin') ?? '0.00',
    travel: travelForCheckin(late, offer.travel_time, earlier),
    reportType: app.persistent.get('ReportType') ?? '',
    betweenClinics: calculateTravelTime(app, checkinTime, String(offer.name ?? '')),
  };
}

export function recordStatement(app: AppContext, id: string, method: 'Online' | 'Offline', offer: Row, c: Computed) {
  return checkinRecordStatement({
    id,
    checkinTime: c.checkinTime,
    method,
    clinicId: String(offer.gp_clinic_id_c),
    userId: app.session.get('userid') ?? null,
    timesheetId: String(offer.timesheetid),
    checkinDiff: c.checkinDiff,
    travel: c.travel,
    reportType: c.reportType,
    hoursScheduled: (offer.no_of_hours_worked ?? null) as number | string | null,
    scheduleId: String(offer.id),
  });
}

/** The check-in's keys for a matched offer, online or offline alike. */
export function offerState(method: CheckinState['method'], recordId: string, offer: Row, c: Computed, startText: string, checkedInAt: number): CheckinState {
  return {
    method,
    recordId,
    clinicId: String(offer.gp_clinic_id_c),
    clinicName: String(offer.name ?? ''),
    scheduleId: String(offer.id),
    timesheetId: String(offer.timesheetid),
    checkinTime: c.checkinTime,
    checkedInAt,
    startText,
    scheduledTravel: offer.travel_time,
    betweenClinics: c.betweenClinics,
    latitude: offer.latitude,
    longitude: offer.longitude,
  };
}
