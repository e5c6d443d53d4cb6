import { ScreenState } from '../../../app.ts';
import { Crypto } from '../../../session/endpoints.ts';
import { isJsonObject } from '../../../session/json.ts';
import { ShapeError } from '../../../session/reply.ts';
import { ACCOUNT_ERROR } from './account.ts';
import { showShell } from './shell.ts';

export class _CreatecryptoaccountState extends ScreenState {
  /** Each tap asks for a new account; the service answers with the same one for the same phone. */
  async createaccount(): Promise<void> {
    if (!this.onTop) return;
    const phone = this.app.box.get('phone');
    await this.userCall(async () => {
      const reply = await Crypto.generate(this.app.crypto, phone);
      if (!this.mounted) return;
      const body = reply.json;
      // A body that is not JSON is a failure even under 200.
      if (body === undefined) throw new ShapeError(`generation reply ${reply.status} is not JSON`);
      if (reply.status !== 200) {
        this.banner.error(ACCOUNT_ERROR);
        return;
      }
      const key = isJsonObject(body) ? body.public_key : undefined;
      // The box holds only text: a reply without a key leaves none, not the previous account's.
      if (typeof key === 'string') this.app.box.put('publickey', key);
      else this.app.box.delete('publickey');
      this.app.nav.push('CryptoHomepage', 'right');
    }, ACCOUNT_ERROR);
  }

  /** The top bar's round button: back down to the tab shell. */
  openShell(): void {
    if (this.onTop && !this.busy) showShell(this.app);
  }
}

declare module '../../../routes.ts' {
  interface ScreenStates {
    Createcryptoaccount: _CreatecryptoaccountState;
  }
}
