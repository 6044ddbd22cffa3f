import { describe, expect, it } from 'vitest';
import { clinicPoint } from '../checkout/proceed';
import { MemoryStorage, PersistentStore } from '../storage/stores';
import { applyKeyChanges, checkedIn, checkinChanges, endCheckinChanges, type CheckinState } from './state';

const STATE: CheckinState = {
  method: 'Online',
  recordId: '4711',
  clinicId: 'cA',
  clinicName: 'Clinic A',
  scheduleId: 's1',
  timesheetId: 't1',
  checkinTime: '2026-03-18 09:10:00',
  checkedInAt: 1773817800000,
  startText: '9.30',
  scheduledTravel: '',
  betweenClinics: null,
  latitude: -26.2485,
  longitude: undefined,
};

function store() {
  const backend = new MemoryStorage();
  return { backend, persistent: new PersistentStore(backend) };
}

describe('the check-in keys as data', () => {
  it.each(['Online', 'Offline'] as const)('%s: "checked in" is written last, then the mark of the check-in under way goes', (method) => {
    const changes = checkinChanges({ ...STATE, method });
    expect(changes.slice(-2)).toEqual([
      { key: 'checkedInClinicId', value: 'cA' },
      { key: 'pendingCheckin', value: null },
    ]);
    expect(changes.filter((c) => c.key === 'checkedInClinicId')).toHaveLength(1);
    // Each check-in keeps the clinic's position under its own keys.
    const keys = changes.filter((c) => c.value !== null).map((c) => c.key);
    expect(keys.includes('clinicCheckinLat')).toBe(method === 'Online');
    expect(keys.includes('offLineCheckedInClinicLat')).toBe(method === 'Offline');
    expect(keys.includes('checkinrecordid')).toBe(method === 'Online');
  });

  it.each([
    ['Online', { offLineCheckedInClinicLat: '-26.2485', offLineCheckedInClinicLong: '27.854' }],
    ['Offline', { clinicCheckinLat: '-26.2485', clinicCheckinLon: '27.854' }],
  ] as const)('%s at clinic B: the check-out finds B, not the clinic an earlier check-in left under the other keys', (method, other) => {
    const { persistent } = store();
    // Left by a check-out the server accepted at clinic A and a stop before its keys went: the to-do
    // posts that finished it later remove only the mark of being checked in.
    for (const [key, value] of Object.entries(other)) persistent.set(key as keyof typeof other, value);
    applyKeyChanges(persistent, checkinChanges({ ...STATE, method, clinicId: 'cB', latitude: -26.2391, longitude: 27.8635 }));
    const B = { latitude: '-26.2391', longitude: '27.8635' };
    expect(clinicPoint({ persistent }, 'online')).toEqual(B);
    expect(clinicPoint({ persistent }, 'offline')).toEqual(B);
  });

  it('applies as the store always held them: a missing value is the text "null" or empty, never a removal', () => {
    const { backend, persistent } = store();
    persistent.set('pendingCheckin', '4711');
    applyKeyChanges(persistent, checkinChanges(STATE));
    expect(checkedIn({ persistent })).toBe(true);
    expect(backend.map.get('checkintraveltime')).toBe('null');
    expect(backend.map.get('scheduledTravelTime')).toBe('null');
    expect(backend.map.get('clinicCheckinLon')).toBe('');
    expect(backend.map.get('scheduledStartTime')).toBe('9.3');
    expect(backend.map.get('checkinTimeToValidateToDo')).toBe('1773817800000');
    expect(backend.map.has('pendingCheckin')).toBe(false);
  });

  it.each([
    { kind: 'online', ends: false },
    { kind: 'todo-post', ends: true },
    { kind: 'offline-checkout', ends: true },
    { kind: 'offline-checkout-keep-match', ends: true },
    { kind: 'offline-reason', ends: true },
    { kind: 'day-summary', ends: false },
  ] as const)('ending $kind removes only, and ends the check-in: $ends', ({ kind, ends }) => {
    const { persistent } = store();
    applyKeyChanges(persistent, checkinChanges(STATE));
    persistent.set('matchedScheduleClinicId', 'cA');
    const changes = endCheckinChanges(kind);
    expect(changes.length).toBeGreaterThan(0);
    expect(changes.every((c) => c.value === null)).toBe(true);
    applyKeyChanges(persistent, changes);
    expect(checkedIn({ persistent })).toBe(!ends);
    // Only the offline check-out by a code scanned without a connection keeps the matched clinic.
    expect(persistent.has('matchedScheduleClinicId')).toBe(!['online', 'offline-checkout'].includes(kind));
  });
});
