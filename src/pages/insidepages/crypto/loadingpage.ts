import { ScreenState } from '../../../app.ts';
import { Crypto } from '../../../session/endpoints.ts';
import { ACCOUNT_ERROR } from './account.ts';

/**
 * The waiting screen that asks the crypto service whether the user has an account, once. A check
 * that gets no reply leaves it with the reason and a way to ask again.
 */
export class _LoadingpageState extends ScreenState {
  private checked = false;
  /** True after a check that got no reply, until the user asks again. */
  failed = false;

  override initState(): void {
    // Coming back from the screen it opened shows the spinner only: the check is not made again.
    if (this.checked) return;
    this.checked = true;
    void this.checkaccount();
  }

  async checkaccount(): Promise<void> {
    const phone = this.app.box.get('phone');
    this.setState(() => {
      this.failed = false;
    });
    let status: number;
    try {
      ({ status } = await Crypto.user(this.app.crypto, phone, 'none'));
    } catch (error) {
      if (!this.mounted) return;
      this.app.log.error('account check failed:', error);
      this.banner.error(ACCOUNT_ERROR);
      this.setState(() => {
        this.failed = true;
      });
      return;
    }
    if (!this.mounted) return;
    // Any answer but 200, whatever its body, says there is no account yet.
    this.app.nav.push(status === 200 ? 'CryptoHomepage' : 'Createcryptoaccount', 'right');
  }

  /** "Try again" after a failed check; a second tap while the check runs asks nothing more. */
  tryAgain(): void {
    if (!this.failed || !this.onTop) return;
    void this.checkaccount();
  }
}

declare module '../../../routes.ts' {
  interface ScreenStates {
    Loadingpage: _LoadingpageState;
  }
}
