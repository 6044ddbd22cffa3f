import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DEMO_GP } from '../../backoffice/seed';
import { flush, startTestApp, type TestApp } from '../testing/app';
import { backofficeFetch, testBackoffice } from '../testing/backoffice';
import { seedSchedules } from '../testing/fixtures';
import { checkinOffline } from './checkin';
import { getQRCode, parseQrText } from '../attendance/location';

// A fixed seed keeps CI runs repeatable; FC_SEED (as in the soak run) explores further.
const SEED = Number(process.env.FC_SEED ?? 19);
const RUNS = (n: number) => Math.round(n * Number(process.env.FC_SCALE ?? 1));

const A = { id: 'cA', name: 'Clinic A', latitude: -26.2485, longitude: 27.854 };
// B has a schedule, but not on Wednesdays; C has none at all.
const B = { id: 'cB', name: 'Clinic B', latitude: -26.2391, longitude: 27.8635 };
const C = { id: 'cC', name: 'Clinic C', latitude: -26.25, longitude: 27.86 };
const WEDNESDAY = new Date(2026, 2, 18, 9, 20);

const coordinate = fc.oneof(
  fc.double({ noNaN: false }).map(String),
  fc.constantFrom(String(A.latitude), String(A.longitude), '', 'NaN', '1e400', '-0', ' 27.854', '0x1A', 'Infinity'),
  fc.string({ maxLength: 12 }),
);
const kindPart = fc.oneof(fc.constant('type=checkin'), fc.constantFrom('type=checkout', 'type=', 'type', 'type=checkin=x', 'TYPE=CHECKIN'), fc.string({ maxLength: 10 }));
/** Clinic ids that are not A's: near misses, other clinics, and anything at all. */
const otherClinic = fc.oneof(fc.constantFrom('cB', 'cC', '', 'ca', 'CA', 'cA ', ' cA', 'cA\u0000', 'cA%20', 'c&A', '"cA"', 'cA=1'), fc.string({ unit: 'binary', maxLength: 20 })).filter((id) => id !== A.id && !id.includes('&'));
const clinicCodeText = (clinic: fc.Arbitrary<string>) =>
  fc
    .tuple(clinic, kindPart, coordinate, coordinate, fc.array(fc.string({ maxLength: 8 }), { maxLength: 2 }))
    .map(([id, kind, lat, lng, extra]) => [id, kind, `lat=${lat}`, `lng=${lng}`, ...extra].join('&'));
/** Any text at all, texts shaped like a clinic code, and clinic codes with their separators mangled. */
const anyText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 80 }),
  clinicCodeText(otherClinic),
  fc.tuple(clinicCodeText(fc.constant(A.id)), fc.constantFrom('&&', '=', '&=', ' & ', '')).map(([t, sep]) => t.replace(/&/g, sep)),
);

async function phone(online: boolean) {
  const bo = testBackoffice({ now: () => WEDNESDAY.getTime() });
  const app = await startTestApp({ now: WEDNESDAY, fetch: backofficeFetch(bo) });
  await seedSchedules(app.db, [{ id: 'sA' }, { id: 'sB', clinic: 'cB', days: { wednesday: 0 } }], [A, B, C]);
  await app.db.run(`INSERT INTO gp_users (id, user_name, password) VALUES (?, ?, 'x')`, [DEMO_GP.id, DEMO_GP.user_name]);
  await app.vault.put(DEMO_GP.user_name, DEMO_GP.password);
  app.session.set('userid', DEMO_GP.id);
  if (!online) app.sim.network.set('none');
  app.nav.go('checkin');
  return { app, bo };
}

/** Runs a flow to its end, closing every dialog it opens as a GP tapping outside it would. */
async function settle(app: TestApp, flow: Promise<void>): Promise<void> {
  let done = false;
  const ended = flow.finally(() => {
    done = true;
  });
  for (let i = 0; i < 200 && !done; i++) {
    await flush();
    if (app.ui.dialog) app.ui.dismiss();
    app.clock.advance(1000);
  }
  await ended;
}

async function checkedIn(app: TestApp): Promise<boolean> {
  const rows = await app.db.query('SELECT count(*) AS n FROM gp_gplog');
  const keyed = app.persistent.has('checkedInClinicId') || app.persistent.has('guid');
  // The record and the keys go together: one without the other is a half-made check-in.
  expect(keyed).toBe(rows[0]?.n === 1);
  return keyed;
}

describe('QR code text of any shape', () => {
  it('is read or refused, never thrown over, and what is read comes from the text', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const values = parseQrText(text);
        if (values === null) return;
        expect(text.startsWith(values.clinicId)).toBe(true);
        const raw = text.split('&').slice(2, 4).map((part) => part.split('=')[1] ?? '');
        [values.latitude, values.longitude].forEach((n, i) => {
          const meant = Number.parseFloat(raw[i]!);
          if (Number.isNaN(meant)) expect(n).toBe('NaN');
          // Plain decimals keep the value; below 1e-20 they round to 0 by design (twenty places).
          else if (Math.abs(meant) < 1e21) {
            expect(n).not.toMatch(/e/);
            expect(Math.abs(Number(n) - meant)).toBeLessThanOrEqual(1e-20);
          }
        });
      }),
      { seed: SEED, numRuns: RUNS(2000) },
    );
  }, 120_000);

  it('keeps the values of any scan in the session as text, or gives nothing', async () => {
    const app = await startTestApp();
    await fc.assert(
      fc.asyncProperty(anyText, async (text) => {
        app.sim.scanner.next(text);
        const scan = await getQRCode(app);
        if (scan === null || scan === 'unreadable') return;
        expect(app.session.get('qrClinicCheckinId')).toBe(scan.clinicId);
        expect(typeof app.session.get('qrClinicCheckinLat')).toBe('string');
      }),
      { seed: SEED, numRuns: RUNS(300) },
    );
  }, 60_000);

  // toFixed gives the exponent form from 1e21 on; trimming its zeros once made "-1e+150" read as "-1e+15".
  it('keeps the value of a number of 1e21 and above', () => {
    expect(parseQrText('cB&type=checkin&lat=-1e+150&lng=1e+200')).toMatchObject({ latitude: '-1e+150', longitude: '1e+200' });
  });
});

describe('a QR check-in', () => {
  it.each([
    ['offline', false, 120],
    ['online', true, 40],
  ])('%s never checks in with a code naming no clinic of today', async (_label, online, runs) => {
    await fc.assert(
      fc.asyncProperty(anyText, async (text) => {
        const { app, bo } = await phone(online);
        app.sim.scanner.next(text);
        await settle(app, checkinOffline(app));
        const parsed = parseQrText(text);
        if (parsed?.clinicId === A.id) return;
        expect(await checkedIn(app)).toBe(false);
        expect(bo.journal.to('mcheckincheckout/checkin')).toEqual([]);
        expect(app.nav.path).not.toBe('/checkout');
      }),
      { seed: SEED, numRuns: RUNS(runs) },
    );
  }, 180_000);

  it.each([
    ['offline', false],
    ['online', true],
  ])("%s checks in with today's clinic's own code, whatever follows its fourth part", async (_label, online) => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.string({ maxLength: 8 }), { maxLength: 3 }), async (extra) => {
        const { app } = await phone(online);
        app.sim.scanner.next([A.id, 'type=checkin', `lat=${A.latitude}`, `lng=${A.longitude}`, ...extra].join('&'));
        await settle(app, checkinOffline(app));
        expect(await checkedIn(app)).toBe(true);
        expect(app.persistent.get('checkedInClinicId')).toBe(A.id);
      }),
      { seed: SEED, numRuns: RUNS(15) },
    );
  }, 60_000);
});
