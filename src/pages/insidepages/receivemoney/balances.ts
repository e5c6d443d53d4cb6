import { ScreenState } from '../../../app.ts';
import { parseDecimal } from '../../../money/decimal.ts';
import { fixedText } from '../../../money/numbers.ts';
import { Wallet } from '../../../session/endpoints.ts';
import { isJsonNumber, isJsonObject, type Json, type JsonObject } from '../../../session/json.ts';
import { objectOf } from '../../../session/reply.ts';
import { keyOrderOf } from './keyOrder.ts';

/**
 * A balance read from its text form; anything that does not read as a number (null included) is 0.
 * One beyond a double's range reads as infinite, so the card says it is too large rather than 0.00.
 */
export function balanceOf(value: Json): number {
  const text = isJsonNumber(value) ? value.value : typeof value === 'string' ? value : undefined;
  return text !== undefined && parseDecimal(text) !== undefined ? Number(text.trim()) : 0;
}

/** One entry per currency, in the order the reply names them. */
function balancesOf(obj: JsonObject, text: string): Map<string, number> {
  const order = keyOrderOf(text, 'balances') ?? Object.keys(obj);
  return new Map(order.map((code) => [code, balanceOf(obj[code] ?? null)]));
}

/** "KES: 150.00" as the card shows it: the code, then the amount with exactly two decimals. */
export function balanceCard(code: string, amount: number): { label: string; amount: string } {
  return { label: `${code}:`, amount: fixedText(amount) };
}

export class _BalancesState extends ScreenState {
  balances: Map<string, number> = new Map();
  loading = false;

  override initState(): void {
    void this.checkBalances();
  }

  /** Back from a screen above (an exchange): the figures may have moved, so they are asked for again. */
  override onUncovered(): void {
    void this.checkBalances();
  }

  /** Failures are only logged: the list stays as it was. A 401 is one of them, not a sign-out. */
  async checkBalances(): Promise<void> {
    const { log } = this.app;
    this.setState(() => {
      this.loading = true;
    });
    try {
      await this.load(
        () => Wallet.allCurrencyBalances(this.app.wallet),
        (reply) => {
          const obj = objectOf(reply);
          log.value('JSON Response:', obj);
          const balances = obj.balances;
          if (isJsonObject(balances)) {
            const map = balancesOf(balances, reply.text);
            this.setState(() => {
              this.balances = map;
            });
          }
        },
        { label: 'Error:', statusLine: (reply) => `Error: ${reply.status} - ${reply.text}` },
      );
    } finally {
      this.setState(() => {
        this.loading = false;
      });
    }
  }

  /** "Do Conversion": there in every state but loading, and only while this screen is on top. */
  openExchange(): void {
    if (this.loading || !this.mounted || this.app.nav.top !== this.entry) return;
    this.app.nav.push('Exchange', 'right');
  }
}

declare module '../../../routes.ts' {
  interface ScreenStates {
    Balances: _BalancesState;
  }
}
