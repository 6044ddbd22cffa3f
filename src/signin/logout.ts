import type { AppContext } from '../core/app';
import { LOGOUT_QUESTION, SIGNED_OUT } from './texts';

/** Ends the signed-in session after a confirmation; check-in state, database and vault stay. */
export async function logOut(app: Pick<AppContext, 'ui' | 'session' | 'nav'>): Promise<void> {
  const yes = await app.ui.confirm({ ...LOGOUT_QUESTION, kind: 'warning' });
  if (!yes) return;
  app.ui.alert(SIGNED_OUT.title, SIGNED_OUT.text, 'success');
  app.session.clear();
  app.nav.go('/');
}
