import { reactive } from 'vue';
import { CheckInMenuCtrl, CHECKIN_TILES } from '../checkin/CheckInMenuCtrl';
import { flush, type TestApp } from './app';

/**
 * The check-in menu as the check-out tests meet it: they check in through the real flow, and the
 * check-out folder never imports the check-in one.
 */

/** Taps CHECK-IN and lets the check-in's work run; the caller checks what it came to. */
export async function tapCheckIn(app: TestApp): Promise<void> {
  await new CheckInMenuCtrl(app).go(CHECKIN_TILES[0]!);
  // Enough turns for a request to the in-process back office and its database work, with the clock still.
  for (let i = 0; i < 30; i += 1) await flush();
}

/** Opens the check-in menu as its screen does; resolves with whether it stayed open, once what it settles on opening is written. */
export async function openCheckinMenu(app: TestApp): Promise<boolean> {
  const menu = reactive(new CheckInMenuCtrl(app));
  const stayed = menu.enter();
  await menu.settled;
  return stayed;
}
