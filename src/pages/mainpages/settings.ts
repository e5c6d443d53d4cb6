import { ScreenState } from '../../app.ts';
import type { BackDecision } from '../../framework/navigator.ts';
import type { PlainScreenName } from '../../routes.ts';

/** The menu rows in the order shown, each with the screen it opens. */
export const GENERAL_ROWS = [
  { label: 'Language', opens: 'Languages' },
  { label: 'Contact Us', opens: 'Help' },
] as const satisfies readonly { label: string; opens: PlainScreenName }[];

export const SECURITY_ROWS = [
  { label: 'Change Pin', opens: 'Changepin' },
  { label: 'Change Password', opens: 'Changepass' },
  { label: 'Privacy Policy', opens: 'Privacypolicy' },
  { label: 'Log Out', opens: 'Login' },
] as const satisfies readonly { label: string; opens: PlainScreenName }[];

export type RowLabel = (typeof GENERAL_ROWS)[number]['label'] | (typeof SECURITY_ROWS)[number]['label'];

/** What the "Language" row names, whatever was marked on the language screen. */
export const LANGUAGE_SHOWN = 'English';

/**
 * The first letters of the first two words of names, as stored. Empty words (a leading space, two
 * spaces in a row, an empty last name) are skipped; with no word at all the circle shows "?".
 */
export function initialsOf(names: string): string {
  const words = names.split(' ').filter((w) => w !== '');
  if (words.length === 0) return '?';
  // By code point, so a letter outside the basic plane is not cut in half.
  return words
    .slice(0, 2)
    .map((w) => [...w][0])
    .join('');
}

export class _SettingsState extends ScreenState {
  email = '';
  names = '';

  get initials(): string {
    return initialsOf(this.names);
  }

  override initState(): void {
    this.getdet();
  }

  /** Reads who is signed in from the session box; a missing or odd value leaves the empty line. */
  getdet(): void {
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    const box = this.app.boxes.isOpen() ? this.app.box : undefined;
    this.setState(() => {
      this.email = text(box?.get('email'));
      this.names = text(box?.get('names'));
    });
  }

  /** A row's screen comes in from the right over the shell. */
  tapRow(label: RowLabel): void {
    const row = [...GENERAL_ROWS, ...SECURITY_ROWS].find((r) => r.label === label);
    if (row && this.mounted) this.app.nav.push(row.opens, 'right');
  }

  /**
   * Sign-in over the shell, and nothing more: the token and the profile stay, so the next start
   * still goes to the PIN gate, and a new sign-in overwrites them.
   */
  logOut(): void {
    this.tapRow('Log Out');
  }

  /** The shell refuses the back action, and this page has nothing of its own to close. */
  override systemBack(): BackDecision {
    return 'stay';
  }
}
