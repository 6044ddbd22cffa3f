import type { AppContext } from '../core/app';

/** Ends the signed-in session after a confirmation; check-in state, database and vault stay. */
export async function logOut(app: Pick<AppContext, 'ui' | 'session' | 'nav'>): Promise<void> {
  const yes = await app.ui.confirm({ title: 'Do you want to logout?', kind: 'warning', confirmButton: 'Yes', cancelButton: 'Cancel' });
  if (!yes) return;
  app.ui.alert('Signed Out!', 'You have signed out successfully!', 'success');
  app.session.clear();
  app.nav.go('/');
}
