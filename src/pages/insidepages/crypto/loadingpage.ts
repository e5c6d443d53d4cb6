import { ScreenState } from '../../../app.ts';
import { HeaderSet } from '../../../session/calls.ts';
import { ACCOUNT_ERROR, userPath } from './account.ts';

/** The waiting screen that asks the crypto service whether the user has an account, once. */
export class _LoadingpageState extends ScreenState {
  private checked = false;

  override initState(): void {
    // Coming back from the screen it opened shows the spinner only: the check is not made again.
    if (this.checked) return;
    this.checked = true;
    void this.checkaccount();
  }

  async checkaccount(): Promise<void> {
    const phone = this.app.box.get('phone');
    let status: number;
    try {
      ({ status } = await this.app.crypto.get(userPath(phone), HeaderSet.none));
    } catch (error) {
      if (!this.mounted) return;
      this.app.log.error('account check failed:', error);
      this.banner.error(ACCOUNT_ERROR);
      return;
    }
    if (!this.mounted) return;
    // Any answer but 200, whatever its body, says there is no account yet.
    this.app.nav.push(status === 200 ? 'CryptoHomepage' : 'Createcryptoaccount', 'right');
  }
}
