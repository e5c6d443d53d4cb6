import { ScreenState } from '../../../app.ts';
import type { BackDecision } from '../../../framework/navigator.ts';
import { fixedText } from '../../../money/numbers.ts';
import type { PlainScreenName } from '../../../routes.ts';
import { Crypto } from '../../../session/endpoints.ts';
import { type Json, numberText } from '../../../session/json.ts';
import { objectOf, requiredObject, ShapeError } from '../../../session/reply.ts';
import { TransactionFeed } from '../../common/feed.ts';
import { LogoutQuestion } from '../../common/logoutQuestion.ts';
import { fetchTransactions, NO_TRANSACTIONS, reloadWhileShown } from '../../common/poll.ts';
import type { Entry } from '../../common/record.ts';
import { showShell } from './shell.ts';

/** "usdc " and the balance with exactly two decimals; a null balance from the service shows as "--". */
export function usdcText(balance: number | null): string {
  return `usdc ${balance === null ? '--' : fixedText(balance)}`;
}

export class _CryptoHomepageState extends ScreenState {
  token: string | undefined = undefined;
  usdcBalance: number | null = 0;
  /** The wallet service's records, in the order received. */
  transactionList: Json[] = [];
  /** The list as drawn: rows with their day headers. */
  entries: Entry[] = [];
  private readonly feed = new TransactionFeed('MMM d, yyyy, h:mm a');
  private readonly logout = new LogoutQuestion((change) => this.setState(change));

  get logoutDialog(): boolean {
    return this.logout.open;
  }

  override initState(): void {
    this.setState(() => {
      this.token = this.app.box.get('token');
    });
    // The balance is asked for once per opening and once per return to the top; only the
    // transactions are reloaded on a timer.
    void this.fetchBalancee();
    void this.loadTransactions();
    reloadWhileShown(
      this.app,
      this.app.config.homeRefreshMs,
      () => this.mounted,
      () => {
        void this.loadTransactions();
      },
    );
  }

  /** Back from a trade (or any screen above): the balance is asked for again, once. */
  override onUncovered(): void {
    void this.fetchBalancee();
  }

  async fetchBalancee(): Promise<void> {
    const { log } = this.app;
    if (this.token === undefined) {
      log.line('No token found. Please log in.');
      return;
    }
    try {
      const reply = await Crypto.user(this.app.crypto, this.app.box.get('phone'), 'bearer');
      if (!this.mounted) return;
      if (reply.status !== 200) {
        log.line(`Failed to fetch balance: ${reply.status} ${reply.reason}`.trimEnd());
        return;
      }
      const value = requiredObject(objectOf(reply), 'user').balance;
      let balance: number | null = null;
      if (value !== null) {
        const text = numberText(value);
        if (text === undefined) throw new ShapeError('"balance" is not a number');
        balance = Number(text);
        // 1e400 reads as Infinity: there is no balance to show, and the last one stays.
        if (!Number.isFinite(balance)) throw new ShapeError('"balance" is beyond a float');
      }
      this.setState(() => {
        this.usdcBalance = balance;
      });
    } catch (error) {
      if (this.mounted) log.error('Error fetching balance:', error);
    }
  }

  async loadTransactions(): Promise<void> {
    const result = await fetchTransactions(this, this.feed);
    if (result === 'missing') this.banner.error(NO_TRANSACTIONS);
    if (result !== 'list') return;
    this.setState(() => {
      this.transactionList = this.feed.records;
      this.entries = this.feed.entries;
    });
  }

  /** Buy, Sell and "See All"; a covered or leaving screen opens nothing. */
  open(screen: Extract<PlainScreenName, 'Buycrypto' | 'Sellcrypto' | 'Transactions'>): void {
    if (this.onTop && !this.logout.open) this.app.nav.push(screen, 'right');
  }

  /** The top bar's round button: back down to the tab shell. */
  openShell(): void {
    if (this.onTop && !this.logout.open) showShell(this.app);
  }

  /** Swap is shown and does nothing. */
  swap(): void {}

  /** Opens the logout question; yields the answer. The session box stays as it is either way. */
  _showLogoutConfirmationDialog(): Promise<boolean> {
    return this.logout.ask();
  }

  answerLogoutDialog(ok: boolean): void {
    this.logout.answer(ok);
  }

  /** Back asks first; "OK" lets this screen close, down to the screen that opened it. */
  override systemBack(): BackDecision {
    if (this.logout.open) {
      this.logout.answer(false);
      return 'stay';
    }
    void this._showLogoutConfirmationDialog().then((ok) => {
      if (ok && this.mounted) this.close();
    });
    return 'stay';
  }

  override dispose(): void {
    this.logout.dismiss();
  }
}

declare module '../../../routes.ts' {
  interface ScreenStates {
    CryptoHomepage: _CryptoHomepageState;
  }
}
