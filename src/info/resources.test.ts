import { describe, expect, it, vi } from 'vitest';
import { DEMO_GP, RESOURCES } from '../../backoffice/seed';
import { createWebBrowser } from '../platform/browser/web';
import { SimulatedBrowser } from '../platform/browser/simulated';
import { startTestApp } from '../testing/app';
import { backofficeFetch, testBackoffice } from '../testing/backoffice';
import { resourceAddress } from './links';
import { ViewResourceCtrl } from './ViewResourceCtrl';

async function setup(options: { online?: boolean; checkedIn?: boolean } = {}) {
  const bo = testBackoffice();
  const app = await startTestApp({ now: new Date(2026, 2, 18, 9, 0), fetch: backofficeFetch(bo) });
  await app.db.run(`INSERT INTO gp_users (id, user_name, password) VALUES (?, ?, 'x')`, [DEMO_GP.id, DEMO_GP.user_name]);
  await app.vault.put(DEMO_GP.user_name, DEMO_GP.password);
  if (options.online === false) app.sim.network.set('none');
  if (options.checkedIn) app.persistent.set('checkedInClinicId', 'cA');
  app.nav.go('checkin');
  app.nav.go('viewresources');
  const browser = new SimulatedBrowser();
  const ctrl = new ViewResourceCtrl(app, browser);
  return { app, bo, browser, ctrl };
}

describe('resource addresses', () => {
  it.each([
    ['https://docs.example/guide/Standard Treatment Guidelines.pdf', 'https://docs.example/guide/Standard%20Treatment%20Guidelines.pdf'],
    ['https://docs.example/find?q=a&lang=en#part-2', 'https://docs.example/find?q=a&lang=en#part-2'],
    ['http://docs.example/already%20encoded.pdf', 'http://docs.example/already%20encoded.pdf'],
    ['https://docs.example/100% sure', 'https://docs.example/100%25%20sure'],
    ['https://docs.example/Müller.pdf', 'https://docs.example/M%C3%BCller.pdf'],
    ['  https://docs.example/a.pdf ', 'https://docs.example/a.pdf'],
    ['HTTPS://docs.example/a.pdf', 'HTTPS://docs.example/a.pdf'],
  ])('%j opens as %j', (link, expected) => {
    expect(resourceAddress(link)).toBe(expected);
  });

  it.each([['javascript:alert(document.cookie)'], [' JavaScript:alert(1)'], ['data:text/html,<script>alert(1)</script>'], ['file:///etc/passwd'], ['mailto:help@zor.example'], ['/guidelines.pdf'], ['docs.example/a.pdf'], [''], [null], [undefined], [42], ['https://docs.example/\uD800']])(
    '%j does not open',
    (link) => {
      expect(resourceAddress(link)).toBeNull();
    },
  );
});

describe('resources screen', () => {
  it('lists the resources in the order of the answer, asked with the renewed session', async () => {
    const { app, bo, ctrl } = await setup();
    await ctrl.enter();
    expect(ctrl.resources.map((r) => r.name)).toEqual(RESOURCES.map((r) => r.name));
    expect(ctrl.resources.map((r) => r.description)).toEqual(RESOURCES.map((r) => r.description));
    const [request] = bo.journal.to('mresources/resources');
    expect(request?.query.session_id).toBe(app.session.get('sessionid'));
    expect(request?.query.session_id).toBeTruthy();
    expect(app.ui.busy).toBe(false);
    expect(app.ui.dialog).toBeNull();
  });

  it('opens a name in the browser with its spaces encoded', async () => {
    const { ctrl, browser } = await setup();
    await ctrl.enter();
    const spaced = ctrl.resources.find((r) => r.name === 'Standard Treatment Guidelines')!;
    ctrl.open(spaced);
    expect(browser.opened).toHaveLength(1);
    expect(browser.opened[0]).toMatch(/^https:\/\/[^ ]+\/Standard%20Treatment%20Guidelines\.pdf$/);
  });

  it('shows a link that is no web address as a name that opens nothing', async () => {
    const { bo, ctrl, browser } = await setup();
    const answer = [
      { name: 'Trap', description: 'x', resource_link: 'javascript:alert(1)' },
      { name: 'Guide', description: 'y', resource_link: 'https://docs.example/guide.pdf' },
    ];
    bo.faults.set('mresources/resources', { kind: 'text', body: JSON.stringify(answer) });
    await ctrl.enter();
    expect(ctrl.resources).toEqual([
      { name: 'Trap', description: 'x', address: null },
      { name: 'Guide', description: 'y', address: 'https://docs.example/guide.pdf' },
    ]);
    ctrl.open(ctrl.resources[0]!);
    expect(browser.opened).toEqual([]);
  });

  it.each([
    ['checked in', true, '/checkout'],
    ['not checked in', false, '/checkin'],
  ])('offline and %s: "No Internet" and the right menu, nothing sent', async (_name, checkedIn, menu) => {
    const { app, bo, ctrl } = await setup({ online: false, checkedIn });
    await ctrl.enter();
    expect(app.ui.dialog).toMatchObject({ form: 'alert', title: 'No Internet', text: "You don't have Internet connection to view Resources!", kind: 'error' });
    expect(app.nav.path).toBe(menu);
    expect(bo.journal.entries).toEqual([]);
  });

  it('keeps an empty list and shows nothing when the request fails', async () => {
    const { app, bo, ctrl } = await setup();
    bo.faults.set('mresources/resources', { kind: 'status', status: 500 });
    await ctrl.enter();
    expect(ctrl.resources).toEqual([]);
    expect(app.ui.busy).toBe(false);
    expect(app.ui.dialog).toBeNull();
  });

  it('an empty answer gives an empty list', async () => {
    const { bo, ctrl } = await setup();
    bo.faults.set('mresources/resources', { kind: 'text', body: '[]' });
    await ctrl.enter();
    expect(ctrl.resources).toEqual([]);
  });

  it('sends no request when the renewal fails, and shows the renewal alert', async () => {
    const { app, bo, ctrl } = await setup();
    bo.faults.set('login', { kind: 'status', status: 403 });
    await ctrl.enter();
    expect(app.ui.dialog).toMatchObject({ form: 'alert', title: 'Login Failed! Please check your credentials' });
    expect(bo.journal.to('mresources/resources')).toEqual([]);
    expect(ctrl.resources).toEqual([]);
    expect(app.ui.busy).toBe(false);
  });

  it('shows the busy indicator for a second at least', async () => {
    const { app, ctrl } = await setup({ online: false });
    await ctrl.enter();
    expect(app.ui.busy).toBe(true);
    app.clock.advance(1000);
    expect(app.ui.busy).toBe(false);
  });
});

describe('web browser service', () => {
  it('opens web addresses in a new context without an opener, and refuses anything else', () => {
    const open = vi.fn(() => null);
    const browser = createWebBrowser({ open });
    expect(browser.open('https://docs.example/a%20b.pdf')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://docs.example/a%20b.pdf', '_blank', 'noopener,noreferrer');
    expect(browser.open('javascript:alert(1)')).toBe(false);
    expect(browser.open('blob:https://app.test/1234')).toBe(false);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('the simulated browser keeps what it opened and hands it on', () => {
    const next = new SimulatedBrowser();
    const browser = new SimulatedBrowser(next);
    browser.open('http://docs.example/');
    browser.open('vbscript:msgbox');
    expect(browser.opened).toEqual(['http://docs.example/']);
    expect(next.opened).toEqual(['http://docs.example/']);
  });
});
