/*
 * Puts the same check-out situations through the online and the offline path, so that a difference
 * in behaviour stands as a difference between two rows of one table. A GP is checked in at 09:00,
 * the phone is placed near or far from the clinic, and CHECK-OUT is tapped without waiting for it
 * to end. `until` then moves the simulated clock until the expected dialog stands, the test
 * answers it, and only then is `run` awaited. The outcome is read from the screen path, the key
 * store, the record's row and the posts the back office received.
 */
import { describe, expect, it } from 'vitest';
import { A, answer, checkedInAt13, dialogTitled, fakeTodo, record, standAt, tapCheckOut, timesheetHours, until } from './checkout-fixture';
import { failNextTransaction } from '../testing/app';
import { NOT_SAVED, POST_FAILED } from './texts';

// What the online and the offline check-out do alike, or differently on purpose, side by side.

type Network = 'online' | 'offline';
type Place = { km: number } | 'none';

/**
 * The fixture empties the journal once the check-in is done, so what is found here comes from the
 * check-out alone.
 */
const posts = (bo: Awaited<ReturnType<typeof checkedInAt13>>['bo']) => bo.journal.to('mcheckincheckout/checkout');

type CheckedIn = Awaited<ReturnType<typeof checkedInAt13>>;

/**
 * At 13:00, where told, CHECK-OUT tapped (after `before`). The offline check-out asks for its
 * confirmation before the position: it is answered here (`confirm`, yes unless told).
 */
async function tapped(network: Network, place: Place, options: { confirm?: boolean; before?: (c: CheckedIn) => void } = {}) {
  // The check-in uses the network under test as well: without the option the fixture would check
  // in online and then go offline for the offline rows.
  const c = await checkedInAt13(network, { checkinOnline: network === 'online' });
  if (place === 'none') c.app.sim.position.fail('unavailable');
  else standAt(c.app, A, place.km);
  // Runs between the check-in and the tap, so that a failure planted here meets the check-out and
  // cannot be used up by the check-in's own write or post.
  options.before?.(c);
  const t = fakeTodo();
  // `run` is handed back unawaited: it stays pending on dialogs that have yet to be answered, so
  // awaiting it here would hang.
  const tap = tapCheckOut(c.app, t.todo);
  if (network === 'offline') {
    await until(c.app, dialogTitled(c.app, 'Do you want to Check-Out?'));
    answer(c.app, options.confirm ?? true);
  }
  return { ...c, t, ...tap };
}

describe('the choice after a failed position proof', () => {
  it.each([
    { network: 'online', place: { km: 3 }, dialog: 'Location mismatch.' },
    { network: 'offline', place: 'none', dialog: 'No Internet connection.' },
    { network: 'offline', place: { km: 3 }, dialog: 'Location mismatch.' },
  ] as const)('$network, $dialog: "Reason for failure" opens its screen a second later, in place of the menu', async ({ network, place, dialog }) => {
    const { app, run } = await tapped(network, place);
    await until(app, dialogTitled(app, dialog), dialog);
    answer(app, 2);
    await run;
    // `run` ends with the choice, but the screen change hangs on the clock: after 999 ms the menu
    // still stands, and one more millisecond makes the full second.
    app.clock.advance(999);
    expect(app.nav.path).toBe('/checkout');
    app.clock.advance(1);
    expect(app.nav.path).toBe('/reasonforfailure');
    // Going back reaches /checkin and not /checkout, which shows that the reason screen took the
    // menu's place in the history.
    app.nav.back();
    expect(app.nav.path).toBe('/checkin');
    expect(await record(app)).toMatchObject({ check_out: null });
  });

  // 0.76 km is already a mismatch online, while the 0.5 km used further down gets as far as the
  // confirmation.
  it.each([
    { network: 'online', place: { km: 0.76 }, dialog: 'Location mismatch.' },
    { network: 'offline', place: 'none', dialog: 'No Internet connection.' },
  ] as const)('$network, $dialog: Cancel shown over the menu leaves the menu as it is and hides the busy indicator', async ({ network, place, dialog }) => {
    const { app, bo, run } = await tapped(network, place);
    await until(app, dialogTitled(app, dialog), dialog);
    // The path would read /checkout after a reload too, so the visit is compared as well to tell
    // the same showing of the menu from a new one.
    const visit = app.nav.screen.visit;
    answer(app, 3);
    await run;
    app.clock.advance(1000);
    expect([app.nav.path, app.nav.screen.visit, app.ui.busy]).toEqual(['/checkout', visit, false]);
    app.nav.back();
    expect(app.nav.path).toBe('/checkin');
    expect(posts(bo)).toHaveLength(0);
    expect(await record(app)).toMatchObject({ check_out: null });
  });

  it.each([
    // Online a dismissal counts as Cancel; offline it does nothing.
    { network: 'online', place: { km: 0.76 }, dialog: 'Location mismatch.', then: '/checkout' },
    { network: 'offline', place: 'none', dialog: 'No Internet connection.', then: '/todolist' },
  ] as const)('$network, $dialog dismissed from another screen: $then a second later', async ({ network, place, dialog, then }) => {
    const { app, bo, run } = await tapped(network, place);
    await until(app, dialogTitled(app, dialog), dialog);
    // The GP moves on while the dialog is still open, and the dismissal then closes it without a
    // button having been chosen.
    app.nav.go('todolist');
    app.ui.dismiss();
    await run;
    app.clock.advance(999);
    expect(app.nav.path).toBe('/todolist');
    app.clock.advance(1);
    expect(app.nav.path).toBe(then);
    // Four more seconds with no change show that no later timer moves the screen again.
    app.clock.advance(4000);
    expect(app.nav.path).toBe(then);
    expect(app.ui.busy).toBe(false);
    expect(posts(bo)).toHaveLength(0);
  });
});

describe('a check-out that does not happen', () => {
  it.each(['online', 'offline'] as const)('%s: writes and sends nothing when the confirmation is cancelled', async (network) => {
    // Half a kilometre is within reach, so the refusal alone stops the check-out. `confirm: false`
    // takes effect only offline; online the question comes later and is answered below.
    const { app, bo, run } = await tapped(network, { km: 0.5 }, { confirm: false });
    if (network === 'online') {
      await until(app, dialogTitled(app, 'Do you want to Check-Out?'));
      answer(app, false);
    }
    await run;
    expect(app.persistent.get('checkedInClinicId')).toBe('cA');
    expect(await record(app)).toMatchObject({ check_out: null });
    expect(posts(bo)).toHaveLength(0);
    expect(app.ui.busy).toBe(false);
  });

  it.each([
    {
      network: 'online',
      fail: (c: CheckedIn) => c.bo.faults.set('mcheckincheckout/checkout', { kind: 'status', status: 500 }),
      said: (c: Awaited<ReturnType<typeof tapped>>) => expect(c.ctrl.banner.text).toBe(POST_FAILED),
    },
    {
      network: 'offline',
      fail: (c: CheckedIn) => failNextTransaction(c.app.db, 'gp_gplog', new Error('database is locked')),
      said: (c: Awaited<ReturnType<typeof tapped>>) => expect(c.app.ui.dialog).toMatchObject({ title: 'Check-Out failed! ', text: NOT_SAVED, kind: 'error' }),
    },
  ] as const)('$network: stays checked in, with the record open and nothing credited, and says so when the post or the write fails', async ({ network, fail, said }) => {
    const c = await tapped(network, { km: 0.5 }, { before: fail });
    if (network === 'online') {
      await until(c.app, dialogTitled(c.app, 'Do you want to Check-Out?'));
      answer(c.app, true);
      // Online the failure is told on the controller's banner, so its text marks the moment the
      // post has failed. Offline the alert is already up when `run` ends.
      await until(c.app, () => c.ctrl.banner.text !== '');
    }
    await c.run;
    said(c);
    expect(c.app.ui.busy).toBe(false);
    expect(c.app.persistent.get('checkedInClinicId')).toBe('cA');
    expect(await record(c.app)).toMatchObject({ check_out: null, sync: null });
    // The credit has to fail together with the record: a timesheet with hours beside an open
    // record would count the visit twice at the next try.
    expect(await timesheetHours(c.app)).toBeNull();
  });
});

describe("a checked-in clinic whose stored position is no number", () => {
  // The two check-outs differ here: online the distance is no match, offline it is no mismatch either.
  it.each([
    { network: 'online', key: 'clinicCheckinLat', outcome: 'the location mismatch, nothing posted' },
    { network: 'offline', key: 'offLineCheckedInClinicLat', outcome: 'a GPS check-out' },
  ] as const)('$network: $outcome', async ({ network, key }) => {
    const c = await checkedInAt13(network, { checkinOnline: network === 'online' });
    // Each row spoils a different latitude key and leaves the others as the check-in wrote them.
    c.app.persistent.set(key, 'unknown');
    // With a readable latitude both distances would be within reach, so the outcome comes from the
    // spoilt key and not from where the phone stands.
    standAt(c.app, A, network === 'online' ? 0.1 : 0.5);
    const { run } = tapCheckOut(c.app, fakeTodo().todo);
    if (network === 'online') {
      await until(c.app, dialogTitled(c.app, 'Location mismatch.'), 'the mismatch');
      answer(c.app, 3);
      await run;
      expect(posts(c.bo)).toHaveLength(0);
      return;
    }
    await until(c.app, dialogTitled(c.app, 'Do you want to Check-Out?'));
    answer(c.app, true);
    await until(c.app, dialogTitled(c.app, 'You have successfully checked-out'));
    await run;
    expect(await record(c.app)).toMatchObject({ check_out_method: 'Offline', checkout_report_type: 'GPS' });
  });
});
