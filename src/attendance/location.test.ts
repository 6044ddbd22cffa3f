import { describe, expect, it } from 'vitest';
import { northOf } from '../platform/position/simulated';
import { startTestApp } from '../testing/app';
import { distance, getQRCode, matchCoordinates, matchCoordinatesWithClinic, parseQrText, warmUpPosition } from './location';

const A = { latitude: -26.2485, longitude: 27.854 };
const offer = (id: string, clinic: string, at: { latitude: number; longitude: number }) => ({ id, gp_clinic_id_c: clinic, latitude: at.latitude, longitude: at.longitude });

describe('distance', () => {
  it.each([0, -26.2485, 45.5, 89.9999, -90])('is exactly 0 between equal points at latitude %d', (lat) => {
    expect(distance(lat, 27.854, lat, 27.854, 'K')).toBe(0);
  });

  it('scales by unit: metres are a thousand kilometres, an unknown unit gives statute miles', () => {
    const B = { latitude: -26.2391, longitude: 27.8635 };
    const km = distance(A.latitude, A.longitude, B.latitude, B.longitude, 'K');
    expect(km).toBeGreaterThan(1.3);
    expect(km).toBeLessThan(1.5);
    expect(distance(A.latitude, A.longitude, B.latitude, B.longitude, 'm')).toBeCloseTo(km * 1000, 6);
    expect(distance(A.latitude, A.longitude, B.latitude, B.longitude, 'x')).toBeCloseTo(km / 1.609344, 9);
    expect(distance(A.latitude, A.longitude, B.latitude, B.longitude, 'N')).toBeCloseTo((km / 1.609344) * 0.8684, 9);
  });

  it('counts an empty input as 0 degrees and is not a number for a non-number', () => {
    expect(distance('', '', 0, 0, 'K')).toBe(0);
    expect(distance('abc', 0, 0, 0, 'K')).toBeNaN();
  });
});

describe('matching by position', () => {
  it.each([
    [0.74, true],
    [0.76, false],
  ])('matches a phone %d km from the clinic: %s', async (km, matches) => {
    const app = await startTestApp();
    const phone = northOf(A.latitude, A.longitude, km);
    expect(distance(phone.latitude, phone.longitude, A.latitude, A.longitude, 'K')).toBeCloseTo(km, 3);
    expect(matchCoordinates(app, [offer('s1', 'cA', A)], phone.latitude, phone.longitude)?.id ?? null).toBe(matches ? 's1' : null);
    expect(app.persistent.get('matchedScheduleClinicId')).toBe(matches ? 'cA' : undefined);
  });

  it('takes the later offer when the nearer one in time is out of reach', async () => {
    const app = await startTestApp();
    const far = { latitude: -23.85, longitude: 29.37 };
    expect(matchCoordinates(app, [offer('near-in-time', 'cC', far), offer('later', 'cA', A)], A.latitude, A.longitude)?.id).toBe('later');
  });

  it('matches nothing without a position', async () => {
    const app = await startTestApp();
    expect(matchCoordinates(app, [offer('s1', 'cA', A)], '', '')).toBeNull();
  });

  // A clinic the back office keeps no position for lies at 0, 0, and so would a phone that cannot read its own.
  it.each([null, ''])('takes no clinic stored without a position (%j) for a phone without one', async (stored) => {
    const app = await startTestApp();
    const unplaced = { id: 'sZ', gp_clinic_id_c: 'cZ', latitude: stored, longitude: stored };
    expect(matchCoordinates(app, [offer('s1', 'cA', A), unplaced], '', '')).toBeNull();
    expect(app.persistent.get('matchedScheduleClinicId')).toBeUndefined();
  });
});

describe('matching by QR code', () => {
  it("refuses clinic A's code posted next to clinic B", async () => {
    const app = await startTestApp();
    const B = northOf(A.latitude, A.longitude, 0.3);
    expect(matchCoordinatesWithClinic(app, [offer('sB', 'cB', B)], A.latitude, A.longitude, 'cA')).toBeNull();
    expect(matchCoordinatesWithClinic(app, [offer('sB', 'cB', B), offer('sA', 'cA', A)], A.latitude, A.longitude, 'cA')?.id).toBe('sA');
  });

  it('decides by the clinic id alone when the code holds no numbers', async () => {
    const app = await startTestApp();
    const code = parseQrText('cA&type=checkin&lat=&lng=');
    expect(code).toEqual({ clinicId: 'cA', kind: 'checkin', latitude: 'NaN', longitude: 'NaN' });
    expect(matchCoordinatesWithClinic(app, [offer('sA', 'cA', A)], code?.latitude, code?.longitude, 'cA')?.id).toBe('sA');
  });
});

describe('QR code text', () => {
  it.each([
    ['cA&type=checkin&lat=-26.2485&lng=27.854', { clinicId: 'cA', kind: 'checkin', latitude: '-26.2485', longitude: '27.854' }],
    ['cA&type=checkout&lat= -26.24850xyz&lng=27.8540&extra=1', { clinicId: 'cA', kind: 'checkout', latitude: '-26.2485', longitude: '27.854' }],
    ['cA&t=checkin=x&lat=1e-7&lng=+5', { clinicId: 'cA', kind: 'checkin', latitude: '0.0000001', longitude: '5' }],
    ['cA&type=checkin&lat=north&lng=27', { clinicId: 'cA', kind: 'checkin', latitude: 'NaN', longitude: '27' }],
  ])('reads %j', (text, values) => {
    expect(parseQrText(text)).toEqual(values);
  });

  it.each(['cA&type=checkin&lat=1', 'just text', 'cA&type=checkin&lat&lng=2', ''])('refuses %j', (text) => {
    expect(parseQrText(text)).toBeNull();
  });

  it('keeps the values in the session; a cancelled or failed scan hides the busy indicator and gives nothing', async () => {
    const app = await startTestApp();
    app.sim.scanner.next('cA&type=checkin&lat=-26.2&lng=28');
    expect(await getQRCode(app)).toMatchObject({ clinicId: 'cA' });
    expect([app.session.get('qrClinicCheckinId'), app.session.get('qrcheckType'), app.session.get('qrClinicCheckinLat'), app.session.get('qrClinicCheckinLon')]).toEqual(['cA', 'checkin', '-26.2', '28']);
    for (const result of [{ kind: 'cancelled' } as const, { kind: 'error', message: 'no camera' } as const]) {
      app.ui.showBusy();
      app.sim.scanner.next(result);
      expect(await getQRCode(app)).toBeNull();
      expect(app.ui.busy).toBe(false);
    }
  });
});

describe('position warm-up', () => {
  it.each([
    ['permission', 'User denied the request for Geolocation.'],
    ['unavailable', 'Settings: please enable gps or network location'],
    ['timeout', 'The request to get user location timed out.'],
    ['unknown', 'An unknown error occurred.'],
    ['unsupported', 'Geolocation is not supported by this browser or app.'],
  ] as const)('shows a plain alert for %s', async (kind, text) => {
    const app = await startTestApp();
    app.sim.position.fail(kind);
    await warmUpPosition(app, 'Geolocation is not supported by this browser or app.');
    expect(app.ui.dialog).toEqual({ form: 'plain', message: text });
    expect(app.persistent.get('DeviceLat')).toBeUndefined();
  });

  it('leaves a message already shown in place, such as the summary of a check-out just made', async () => {
    const app = await startTestApp();
    app.sim.position.fail('timeout');
    app.ui.alert('You have successfully checked-out', 'Hours Worked: 4.00', 'success');
    await warmUpPosition(app, '');
    expect(app.ui.dialog).toMatchObject({ form: 'alert', title: 'You have successfully checked-out' });
  });

  it('keeps a reading with default settings', async () => {
    const app = await startTestApp();
    app.sim.position.at(-26.1, 28.2);
    await warmUpPosition(app, '');
    expect([app.persistent.get('DeviceLat'), app.persistent.get('DeviceLng')]).toEqual(['-26.1', '28.2']);
    expect(app.sim.position.requests).toEqual([undefined]);
  });
});
