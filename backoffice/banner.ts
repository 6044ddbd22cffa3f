import { DEMO_GP } from './seed';

/** What the back office prints as it starts: only addresses that answer in this mode. */
export function bannerLines(origin: string, demo: boolean): string[] {
  if (!demo) return [`ZOR GP back office: ${origin}/`];
  return [
    `ZOR GP demo back office: ${origin}/`,
    `Journal of requests:     ${origin}/backoffice/journal.html`,
    `Demo login: ZOR id ${DEMO_GP.user_name}, password ${DEMO_GP.password} (one-time PINs are printed here)`,
  ];
}
