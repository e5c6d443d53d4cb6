/*
 * Holds the state of the statement screen: the chosen period, what is wrong with it, and the files
 * made for it. make() settles the range, asks for today's balances, builds the files from the
 * records in args and stores them in `made`, from which hand() shares or saves one. Changing the
 * preset or a date drops the earlier problem and files. Work that resumes after a wait checks that
 * the screen is still mounted before it changes state.
 */
import { ScreenState } from '../../../app.ts';
import { Wallet } from '../../../session/endpoints.ts';
import type { Json } from '../../../session/json.ts';
import { localTexts, type StatementFiles, statementFiles } from './files.ts';
import { buildStatement, readBalances } from './model.ts';
import { customRange, type DayRange, type Preset, presetRange, rangeText } from './range.ts';

export const NOT_SAVED = 'The file could not be saved on this phone.';
export const MAKE_FAILED = 'The statement could not be made. Please try again.';
export const BALANCES_UNKNOWN =
  'Today\u2019s balances could not be had, so the opening and closing balances say "not known".';

export interface Made extends StatementFiles {
  readonly range: string;
  readonly count: number;
  /**
   * False when the balances call failed; the statement is made all the same.
   */
  readonly balancesKnown: boolean;
  /**
   * Asked once, when the files are made; hand() relies on this answer.
   */
  readonly shareable: boolean;
}

/** A statement of the records the history holds, for a range of dates. */
export class _StatementState extends ScreenState<readonly Json[]> {
  preset: Preset = 'last-3-months';
  /**
   * Date field text as yyyy-mm-dd, read only under the "custom" preset and kept when another
   * preset is picked.
   */
  from = '';
  to = '';
  problem: string | undefined;
  made: Made | undefined;

  pick(preset: Preset): void {
    this.setState(() => {
      this.preset = preset;
      this.problem = undefined;
      this.made = undefined;
    });
  }

  setFrom(text: string): void {
    this.setState(() => {
      this.from = text;
      this.problem = undefined;
      this.made = undefined;
    });
  }

  setTo(text: string): void {
    this.setState(() => {
      this.to = text;
      this.problem = undefined;
      this.made = undefined;
    });
  }

  /** The range picked, or what is wrong with the picked dates. */
  range(): DayRange | string {
    if (this.preset === 'custom') return customRange(this.from, this.to);
    return presetRange(this.preset, new Date(this.app.clock.now()));
  }

  make(): Promise<void> {
    return this.userCall(async () => {
      const range = this.range();
      // A string is the message to show, not a range.
      if (typeof range === 'string') {
        this.setState(() => {
          this.problem = range;
        });
        return;
      }
      const balances = await this.todaysBalances();
      // todaysBalances() gives undefined both for a failed call and for a screen that has gone;
      // only this check tells them apart.
      if (!this.mounted) return;
      const box = this.app.boxes.isOpen() ? this.app.box : undefined;
      // A closed box, a missing entry or a value that is not a string all end as empty text.
      const text = (v: unknown) => (typeof v === 'string' ? v : '');
      const holder = {
        names: text(box?.get('names')),
        email: text(box?.get('email')),
        phone: text(box?.get('phone')),
      };
      const data = buildStatement(this.args, range, holder, balances);
      const files = await statementFiles(data, localTexts(new Date(this.app.clock.now())));
      // Building the files also takes time, so the screen may have gone since the last check.
      if (!this.mounted) return;
      this.setState(() => {
        this.made = {
          ...files,
          range: rangeText(range),
          count: data.lines.length,
          balancesKnown: balances !== undefined,
          shareable: this.app.platform.canShareFiles(),
        };
      });
    }, MAKE_FAILED);
  }

  /** Today's balance per currency; undefined, and a console line, when it cannot be had. */
  private async todaysBalances() {
    try {
      const reply = await Wallet.allCurrencyBalances(this.app.wallet);
      if (!this.mounted) return undefined;
      if (reply.status !== 200) {
        this.app.log.line(`HTTP Error: ${reply.status} - ${reply.reason}`);
        return undefined;
      }
      return readBalances(reply.json);
    } catch (error) {
      if (this.mounted) this.app.log.error('Error:', error);
      return undefined;
    }
  }

  /** Shares the file where the phone can, or saves it; a sheet the user closed saves nothing. */
  async hand(kind: 'pdf' | 'csv'): Promise<void> {
    const made = this.made;
    if (made === undefined || !this.onTop) return;
    const file = made[kind];
    const { platform } = this.app;
    // A shared file and a closed sheet both end here; only "unavailable", or a phone that takes no
    // files, goes on to saving.
    if (made.shareable && (await platform.shareFile(file)) !== 'unavailable') return;
    if (!this.mounted) return;
    if (!platform.saveFile(file)) this.banner.error(NOT_SAVED);
  }
}

declare module '../../../routes.ts' {
  interface ScreenStates {
    Statement: _StatementState;
  }
}
