// The logout question that both homes ask on the back action. Answering it clears nothing: what the
// answer leads to is the screen's own business.

export class LogoutQuestion {
  /** True while the dialog is shown. */
  open = false;
  private resolve: ((ok: boolean) => void) | undefined;

  constructor(private readonly redraw: (change: () => void) => void) {}

  /** Shows the dialog and yields the answer; a question still open counts as cancelled. */
  ask(): Promise<boolean> {
    this.resolve?.(false);
    return new Promise((resolve) => {
      this.resolve = resolve;
      this.redraw(() => {
        this.open = true;
      });
    });
  }

  answer(ok: boolean): void {
    const resolve = this.resolve;
    this.resolve = undefined;
    this.redraw(() => {
      this.open = false;
    });
    resolve?.(ok);
  }

  /** The screen has gone: an open question is cancelled. */
  dismiss(): void {
    this.resolve?.(false);
    this.resolve = undefined;
  }
}
