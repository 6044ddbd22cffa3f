import { describe, expect, it } from 'vitest';
import { readyToCheckIn } from '../testing/ready-to-check-in';
import { CheckInMenuCtrl, CHECKIN_TILES } from './CheckInMenuCtrl';

const A = { id: 'cA', name: 'Clinic A', latitude: -26.2485, longitude: 27.854 };

// Wednesday 18 March 2026.
const at = (h: number, m: number) => new Date(2026, 2, 18, h, m);

async function setup(now: Date) {
  const { app } = await readyToCheckIn(now, [], [A]);
  app.nav.go('checkin');
  return { app };
}

describe('check-in menu', () => {
  it('sends a checked-in GP to the check-out menu at once', async () => {
    const { app } = await setup(at(9, 0));
    app.persistent.set('checkedInClinicId', 'cA');
    expect(new CheckInMenuCtrl(app).enter()).toBe(false);
    expect(app.nav.path).toBe('/checkout');
  });

  it('shows the busy indicator for three seconds and opens the tiles', async () => {
    const { app } = await setup(at(9, 0));
    new CheckInMenuCtrl(app).enter();
    app.clock.advance(2999);
    expect(app.ui.busy).toBe(true);
    app.clock.advance(1);
    expect(app.ui.busy).toBe(false);
    await new CheckInMenuCtrl(app).go(CHECKIN_TILES[2]!);
    expect(app.nav.path).toBe('/submittimesheet');
  });
});
