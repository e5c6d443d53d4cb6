import { ScreenState } from '../../app.ts';
import type { BackDecision } from '../../framework/navigator.ts';
import { fixedText } from '../../money/numbers.ts';
import type { PlainScreenName } from '../../routes.ts';
import { Wallet } from '../../session/endpoints.ts';
import { type Json, numberText } from '../../session/json.ts';
import { objectOf, ShapeError } from '../../session/reply.ts';
import { TransactionFeed } from '../common/feed.ts';
import { LogoutQuestion } from '../common/logoutQuestion.ts';
import { fetchTransactions, NO_TRANSACTIONS, reloadWhileShown } from '../common/poll.ts';
import type { Entry } from '../common/record.ts';

export const HOME_REFRESH_MS = 5000;
export const COMING_SOON = 'coming soon.';

export type HomeSheet = 'send' | 'topup' | 'forex' | 'more' | 'electricity';

/** Two letters for the avatar: the first of the first two words, upper-cased; "?" for no name. */
export function getInitials(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return '?';
  const words = trimmed.split(/\s+/);
  const first = Array.from(words[0] ?? '')[0] ?? '';
  const second = words.length > 1 ? (Array.from(words[1] ?? '')[0] ?? '') : '';
  return (first + second).toUpperCase();
}

/** "kes " and the balance with exactly two decimals, or words for one too large to show. */
export function balanceText(balance: number): string {
  return `kes ${fixedText(balance)}`;
}

export class _HomepageState extends ScreenState {
  names = '';
  transactions: Json[] = [];
  balance = 0;
  /** The list as drawn: rows with their day headers. */
  entries: Entry[] = [];
  /** Open action sheets, the top one last: a sheet opened from a sheet lies over it. */
  sheets: HomeSheet[] = [];
  private readonly logout = new LogoutQuestion((change) => this.setState(change));
  // A long history draws its first rows while the rest is still being read.
  private readonly feed = new TransactionFeed('h:mm a', (records, entries) => {
    if (!this.mounted) return;
    this.setState(() => {
      this.transactions = records;
      this.entries = entries;
    });
  });

  get logoutDialog(): boolean {
    return this.logout.open;
  }

  override initState(): void {
    this.loadhive();
    void this.fetchBalance();
    void this.loadTransactions();
    reloadWhileShown(
      this.app,
      this.app.config.homeRefreshMs,
      () => this.mounted,
      () => {
        void this.fetchBalance();
        void this.loadTransactions();
      },
    );
  }

  loadhive(): void {
    this.setState(() => {
      this.names = this.app.box.get('names') ?? '';
    });
  }

  async fetchBalance(): Promise<void> {
    const { log } = this.app;
    if (this.app.box.get('token') === undefined) {
      log.line('No token found. Please log in.');
      return;
    }
    // A reply for a tab that has gone changes nothing, not even the console.
    await this.load(
      () => Wallet.checkBalance(this.app.wallet),
      (reply) => {
        const value = objectOf(reply).total_balance_kes;
        if (value === undefined || value === null) {
          log.line('Balance not found in the response.');
          return;
        }
        const text = numberText(value);
        if (text === undefined) throw new ShapeError('"total_balance_kes" is not a number');
        this.setState(() => {
          this.balance = Number(text);
        });
        log.line(`Balance fetched successfully: ${text}`);
      },
      {
        label: 'Error fetching balance:',
        expiresOn401: true,
        statusLine: (reply) => `Failed to fetch balance. HTTP ${reply.status}: ${reply.reason}`,
      },
    );
  }

  async loadTransactions(): Promise<void> {
    const result = await fetchTransactions(this, this.feed);
    if (result === 'missing') this.banner.error(NO_TRANSACTIONS);
    if (result !== 'list') return;
    this.setState(() => {
      this.transactions = this.feed.records;
      this.entries = this.feed.entries;
    });
  }

  open(screen: PlainScreenName, transition: 'right' | 'platform' = 'right'): void {
    if (this.mounted) this.app.nav.push(screen, transition);
  }

  openSheet(sheet: HomeSheet): void {
    this.setState(() => {
      this.sheets = [...this.sheets, sheet];
    });
  }

  closeSheet(): void {
    this.setState(() => {
      this.sheets = this.sheets.slice(0, -1);
    });
  }

  comingSoon(): void {
    this.banner.info(COMING_SOON);
  }

  moreAction(label: string): void {
    if (label === 'Electricity') this.openSheet('electricity');
    else this.comingSoon();
  }

  /** Opens the logout question; yields the answer. The dialog itself clears nothing. */
  _showLogoutConfirmationDialog(): Promise<boolean> {
    return this.logout.ask();
  }

  answerLogoutDialog(ok: boolean): void {
    this.logout.answer(ok);
  }

  /**
   * Back closes the dialog or the top sheet; otherwise it asks about logging out. Even an "OK" lets
   * the action through only to the tab shell, which refuses every back action.
   */
  override systemBack(): BackDecision {
    if (this.logoutDialog) this.answerLogoutDialog(false);
    else if (this.sheets.length > 0) this.closeSheet();
    else void this._showLogoutConfirmationDialog();
    return 'stay';
  }

  override dispose(): void {
    this.logout.dismiss();
  }
}
