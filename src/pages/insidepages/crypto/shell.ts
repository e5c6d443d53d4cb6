import type { App } from '../../../app.ts';

/**
 * The crypto screens' round button shows the tab shell. It lies beneath them (they are opened from
 * its home), so the stack goes back down to it; a second shell stacked on top would keep this one's
 * timers running beneath it, one more each visit. With no shell beneath, it becomes the only screen.
 */
export function showShell(app: App): void {
  const shell = app.nav.find('Bottomnav');
  if (shell) app.nav.popTo(shell);
  else app.nav.replaceAll('Bottomnav', 'right');
}
