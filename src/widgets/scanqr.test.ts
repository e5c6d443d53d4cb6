/*
 * Tests the scanner's state object without drawing its page, by putting a hand-driven
 * `FakeScanner` where the platform would supply a camera. `open` installs the fake, opens the
 * screen over Bottomnav and waits until the start has settled. A test then reports a state or a
 * detection and reads what followed: the values the page draws from, the notices, the screen stack
 * and the log. The fake's `calls` build up from the first 'start', so an exact list also proves
 * that nothing else was asked of the camera.
 */
import { describe, expect, it } from 'vitest';
import type { TestApp } from '../../tests/support/app.ts';
import { screenTest } from '../../tests/support/screen.ts';
import { config } from '../config.ts';
import {
  type CameraScanner,
  type Detection,
  INITIAL_SCANNER_STATE,
  type ScannerErrorKind,
  type ScannerState,
} from '../platform/scanner.ts';
import { paymentLinkFor } from '../rules/paymentLink.ts';
import {
  _ScanqrState,
  BARCODE_FOUND,
  NO_BARCODE_FOUND,
  NO_RAW_VALUE,
  NOT_A_WALLET_CODE,
  type TorchControl,
} from './scanqr.ts';

/**
 * Gives a test a promise it can settle at a chosen moment, such as after the screen has closed. A
 * promise runs its function at once, so both callbacks are set before the return; the `!` tells
 * TypeScript so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A scanner that does what the screen asks and reports what a test tells it to. */
class FakeScanner implements CameraScanner {
  readonly previewBeneathPage = false;
  state: ScannerState = INITIAL_SCANNER_STATE;
  /**
   * The camera commands in the order they came. Picture analysis is not among them: it is recorded
   * in `analysed`, so a gallery test can still expect just 'start' and 'stop' here.
   */
  calls: string[] = [];
  /** What a start leads to. */
  startsWith: Partial<ScannerState> = { initialised: true, running: true, torch: 'off', cameras: 2 };
  /** The answer of the next picture analysis. */
  analysis: () => Promise<Detection | null> = async () => null;
  analysed: Blob[] = [];
  private stateListeners = new Set<() => void>();
  private detectionListeners = new Set<(d: Detection) => void>();

  onState(listener: () => void) {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }
  onDetection(listener: (d: Detection) => void) {
    this.detectionListeners.add(listener);
    return () => this.detectionListeners.delete(listener);
  }
  /**
   * Reports before its promise resolves, as the listeners run inside `report`. What `startsWith`
   * leaves out, such as which camera is in use, keeps its earlier value.
   */
  async start() {
    this.calls.push('start');
    this.report(this.startsWith);
  }
  async stop() {
    this.calls.push('stop');
    this.report({ running: false });
  }
  async release() {
    this.calls.push('release');
    this.report({ running: false });
  }
  /**
   * Logs the request and leaves the state alone, as `toggleTorch` does, so a test of a tap looks
   * in `calls` and not for a changed camera or torch.
   */
  async switchCamera() {
    this.calls.push('switchCamera');
  }
  async toggleTorch() {
    this.calls.push('toggleTorch');
  }
  analyzeImage(image: Blob) {
    this.analysed.push(image);
    return this.analysis();
  }
  showPreviewIn() {}

  get running(): boolean {
    return this.state.running;
  }
  /**
   * Merges the change into a new state object, so INITIAL_SCANNER_STATE, shared by all fakes, is
   * never altered. Fields not named persist: after a start, reporting `{ cameras: 1 }` leaves the
   * scanner initialised and running. Listeners are called from a copy, so one that comes or goes
   * during the round affects only the next.
   */
  report(change: Partial<ScannerState>): void {
    this.state = { ...this.state, ...change };
    for (const l of [...this.stateListeners]) l();
  }
  /**
   * Each argument is one code of a single detection, null being a code without raw text; no
   * arguments make a detection with no codes. Listeners run before this returns, so a test can
   * check the result on the next line.
   */
  detect(...raw: (string | null)[]): void {
    const detection = { codes: raw.map((rawValue) => ({ rawValue })) };
    for (const l of [...this.detectionListeners]) l(detection);
  }
}

const PAYEE = 'baraka.otieno@zelvo.test';

const screen = screenTest(_ScanqrState, 'Scanqr', { over: ['Bottomnav'], entries: null });

/**
 * The returned `scanner` is the one the screen uses only when `options.scanner` is left out. A
 * test that passes its own promise has to keep hold of its own scanner and ignore this one.
 */
async function open(
  options: { scanner?: Promise<CameraScanner>; pick?: () => Promise<Blob | null> } = {},
): Promise<{ t: TestApp; s: _ScanqrState; scanner: FakeScanner; picks: { count: number } }> {
  const scanner = new FakeScanner();
  const picks = { count: 0 };
  const { t, s } = await screen({
    // The platform functions have to be replaced before the screen opens, because opening it is
    // what asks for the camera.
    before: (t) => {
      t.app.platform.cameraScanner = () => options.scanner ?? Promise.resolve(scanner);
      t.app.platform.pickImage = () => {
        picks.count++;
        return options.pick ? options.pick() : Promise.resolve(new Blob(['picture']));
      };
    },
  });
  // The scanner arrives through a promise and is then started; without this wait a test could look
  // before 'start' is logged.
  await t.idle();
  return { t, s, scanner, picks };
}

describe('scanner: opening', () => {
  it('creates and starts the scanner; the overlay and controls show once it runs', async () => {
    const { s, scanner } = await open();
    expect(scanner.calls).toEqual(['start']);
    expect([s.showsOverlay, s.torchControl.shown, s.cameraControl]).toEqual([true, true, 'rear']);
    expect(s.listLines).toBeNull();
  });

  it.each<[string, Partial<ScannerState>, boolean]>([
    ['running', { initialised: true, running: true }, true],
    ['not yet initialised', { initialised: false, running: true }, false],
    ['stopped', { initialised: true, running: false }, false],
    ['running with an error', { initialised: true, running: true, error: { kind: 'generic' } }, false],
  ])('overlay while %s: %s', async (_case, state, shown) => {
    const { s, scanner } = await open();
    // Starting from the initial state wipes what the start reported, so each row decides by itself
    // whether the overlay shows. Of the four, just the one that is initialised, running and free
    // of errors does.
    scanner.report({ ...INITIAL_SCANNER_STATE, ...state });
    expect(s.showsOverlay).toBe(shown);
  });

  it('a scanner whose code cannot be fetched shows "Generic Error" with what went wrong', async () => {
    const { s } = await open({ scanner: Promise.reject(new Error('Failed to fetch module')) });
    expect(s.errorView).toEqual({ message: 'Generic Error', detail: 'Failed to fetch module' });
    expect(s.showsOverlay).toBe(false);
  });

  it('a scanner that arrives after the screen has gone is released and never started', async () => {
    const late = deferred<CameraScanner>();
    const { t, s } = await open({ scanner: late.promise });
    // The screen closes while the scanner is still on its way, so the state has to let go of a
    // camera it never used. The check on `s.camera` is by identity: not even an equal copy of the
    // initial state may have been stored.
    t.app.nav.pop();
    const scanner = new FakeScanner();
    late.resolve(scanner);
    await t.idle();
    expect(scanner.calls).toEqual(['release']);
    expect(s.camera).toBe(INITIAL_SCANNER_STATE);
  });

  it('a scanner whose code fails after the screen has gone says nothing', async () => {
    const late = deferred<CameraScanner>();
    const { t, s } = await open({ scanner: late.promise });
    t.app.nav.pop();
    // The same failure shows "Generic Error" on an open screen. Here it must leave no log line and
    // no error behind.
    late.reject(new Error('Failed to fetch module'));
    await t.idle();
    expect(t.lines).toEqual([]);
    expect(s.errorView).toBeNull();
  });
});

describe('scanner: controls drawn from its state', () => {
  it.each<[ScannerState['torch'], TorchControl]>([
    ['automatic', { shown: true, tappable: true, icon: 'automatic' }],
    ['off', { shown: true, tappable: true, icon: 'off' }],
    ['on', { shown: true, tappable: true, icon: 'on' }],
    ['unavailable', { shown: true, tappable: false, icon: 'unavailable' }],
  ])('torch %s', async (torch, control) => {
    const { s, scanner } = await open();
    scanner.report({ torch });
    expect(s.torchControl).toEqual(control);
    s.toggleTorch();
    // A tap is tried in every row, and must reach the scanner exactly when the control is
    // tappable. For 'unavailable' the control is drawn but the expected answer is false, so the
    // state itself has to refuse the tap.
    expect(scanner.calls.includes('toggleTorch')).toBe(control.shown && control.tappable);
  });

  it('the torch control is hidden and takes no tap unless the scanner is initialised and running', async () => {
    const { s, scanner } = await open();
    // The start left the torch 'off', which would otherwise give a tappable control, so these two
    // flags alone hide it. The single 'start' at the end shows that none of the three taps got
    // through.
    for (const state of [
      { initialised: false, running: false },
      { initialised: true, running: false },
      { initialised: false, running: true },
    ]) {
      scanner.report(state);
      expect(s.torchControl).toEqual({ shown: false });
      s.toggleTorch();
    }
    expect(scanner.calls).toEqual(['start']);
  });

  // Rows build on a started scanner with two cameras. An unknown count (null) still offers the
  // switch, while a known 0 or 1 hides it, so null must not be treated as zero. Stopped or not
  // initialised hides it whatever the count.
  it.each<[string, Partial<ScannerState>, 'front' | 'rear' | null]>([
    ['count not yet known, rear', { cameras: null, camera: 'rear' }, 'rear'],
    ['count not yet known, front', { cameras: null, camera: 'front' }, 'front'],
    ['two cameras, front', { cameras: 2, camera: 'front' }, 'front'],
    ['three cameras, rear', { cameras: 3, camera: 'rear' }, 'rear'],
    ['a single camera', { cameras: 1 }, null],
    ['no camera counted', { cameras: 0 }, null],
    ['two cameras but stopped', { cameras: 2, running: false }, null],
    ['two cameras but not initialised', { cameras: 2, initialised: false }, null],
  ])('camera switch with %s', async (_case, state, shown) => {
    const { s, scanner } = await open();
    scanner.report(state);
    expect(s.cameraControl).toBe(shown);
    s.switchCamera();
    expect(scanner.calls.includes('switchCamera')).toBe(shown !== null);
  });

  // Three kinds have a message of their own and the other three share "Generic Error". A missing
  // detail must come out as an empty string, not undefined.
  it.each<[ScannerErrorKind, string | undefined, string, string]>([
    ['notStarted', undefined, 'Controller not ready.', ''],
    ['permissionDenied', 'Permission dismissed', 'Permission denied', 'Permission dismissed'],
    ['unsupported', undefined, 'Scanning is unsupported on this device', ''],
    ['alreadyStarted', undefined, 'Generic Error', ''],
    ['released', undefined, 'Generic Error', ''],
    ['generic', 'Could not start video source', 'Generic Error', 'Could not start video source'],
  ])('error %s shows its message and detail', async (kind, detail, message, shownDetail) => {
    const { s, scanner } = await open();
    scanner.report({ initialised: false, running: false, error: detail ? { kind, detail } : { kind } });
    expect(s.errorView).toEqual({ message, detail: shownDetail });
    expect(s.showsOverlay).toBe(false);
  });
});

describe('scanner: detections', () => {
  it.each<[string, (string | null)[], string[] | null]>([
    ['codes in order', ['first', 'second'], ['first', 'second']],
    ['a code without raw text', [null, 'text'], [NO_RAW_VALUE, 'text']],
    ['an empty detection', [], null],
  ])('the list shows %s', async (_case, raw, lines) => {
    const { s, scanner } = await open();
    // Fills the list first, so the row with the empty detection proves that the list is cleared
    // back to null and not merely left unset. The text names no payee, so the camera keeps running
    // and the next detection is still taken.
    scanner.detect('before');
    scanner.detect(...raw);
    expect(s.listLines).toEqual(lines);
  });

  it.each<[string, string, string]>([
    ['a bare e-mail', PAYEE, PAYEE],
    ['our own payment link', paymentLinkFor(config.paymentLinkBase, PAYEE)!, PAYEE],
  ])(
    '%s: logs it, stops the camera and opens the scanned payment once, however many follow',
    async (_case, raw, payee) => {
      const { t, s, scanner } = await open();
      // Three detections arrive with no wait between them, so the first must shut out the rest at
      // once, before any promise settles. A repeat of the same code and a different valid payee
      // are both dropped.
      scanner.detect(raw);
      scanner.detect(raw);
      scanner.detect('other.payee@zelvo.test');
      expect(t.app.nav.names).toEqual(['Bottomnav', 'Scanqr', 'Requestpaymentloading']);
      // The next screen gets the payee, not the text read: for the payment link that is the
      // address inside it. The log and the list keep the raw text.
      expect(t.app.nav.top?.args).toBe(payee);
      expect(t.app.nav.top?.transition).toBe('platform');
      // One 'stop' only, although the scan and the screen that then covers the scanner are both
      // reasons to stop.
      expect(scanner.calls).toEqual(['start', 'stop']);
      expect(scanner.running).toBe(false);
      expect(t.lines.filter((l) => l.startsWith('Scanned value: '))).toEqual([`Scanned value: ${raw}`]);
      // The list keeps the code that was handed over.
      expect(s.listLines).toEqual([raw]);
    },
  );

  it('takes the first code of a detection with two', async () => {
    const { t, scanner } = await open();
    scanner.detect(PAYEE, 'someone.else@zelvo.test');
    expect(t.app.nav.top?.args).toBe(PAYEE);
  });

  it('a first code without raw text is ignored, even with a payee after it', async () => {
    const { t, s, scanner } = await open();
    // Only the first code of a detection counts: the payee in second place is not searched for.
    scanner.detect(null, PAYEE);
    scanner.detect('');
    expect(t.app.nav.names).toEqual(['Bottomnav', 'Scanqr']);
    expect(t.lines.filter((l) => l.startsWith('Scanned value'))).toEqual([]);
    expect(scanner.running).toBe(true);
    // This is the list from the second detection, so an empty string is shown the same way as a
    // null.
    expect(s.listLines).toEqual([NO_RAW_VALUE]);
  });

  it('a code that names no payee is refused: one red notice per text, the camera keeps running', async () => {
    const { t, s, scanner } = await open();
    const refused = ['https://evil.test/pay?to=x', 'javascript:alert(1)', 'not an e-mail'];
    scanner.detect(refused[0]!);
    const first = t.app.notice.current;
    expect(first).toMatchObject({ text: NOT_A_WALLET_CODE, colour: 'red' });
    // Held in view, the same code is read again and again: no new notice.
    scanner.detect(refused[0]!);
    // Compared by identity: a second notice with the same words would fail here. The next refused
    // text must bring a notice with a new id, so what is remembered is the text refused last, not
    // the mere fact of a refusal.
    expect(t.app.notice.current).toBe(first);
    scanner.detect(refused[1]!);
    expect(t.app.notice.current?.id).not.toBe(first?.id);
    scanner.detect(refused[2]!);
    expect(t.app.nav.names).toEqual(['Bottomnav', 'Scanqr']);
    expect(t.opened).toEqual([]);
    expect(scanner.calls).toEqual(['start']);
    expect(s.listLines).toEqual([refused[2]]);
    // A payee afterwards still leads on.
    scanner.detect(PAYEE);
    // Refusing a code must not lock the scanner the way an accepted one does.
    expect(t.app.nav.top?.args).toBe(PAYEE);
  });

  it('back on the scanner the camera stays stopped, the list keeps the code and only the gallery works', async () => {
    const { t, s, scanner, picks } = await open();
    scanner.detect(PAYEE);
    // Returning does not start the camera again: `calls` stays at 'start', 'stop' through the pop,
    // the taps and a further detection.
    t.app.nav.pop();
    await t.idle();
    expect(t.app.nav.names).toEqual(['Bottomnav', 'Scanqr']);
    expect(scanner.calls).toEqual(['start', 'stop']);
    expect([s.showsOverlay, s.torchControl, s.cameraControl]).toEqual([false, { shown: false }, null]);
    expect(s.listLines).toEqual([PAYEE]);
    s.toggleTorch();
    s.switchCamera();
    scanner.detect('another.payee@zelvo.test');
    expect(scanner.calls).toEqual(['start', 'stop']);
    expect(t.app.nav.names).toEqual(['Bottomnav', 'Scanqr']);
    scanner.analysis = async () => ({ codes: [{ rawValue: PAYEE }] });
    // The gallery does not need a running camera. The payee found this way gives a green notice
    // and opens no payment.
    await s.analyzeImageFromGallery();
    expect(picks.count).toBe(1);
    expect(t.app.notice.current).toMatchObject({ text: BARCODE_FOUND, colour: 'green' });
  });

  it('any screen that covers the scanner stops the camera; closing the scanner releases it', async () => {
    const { t, scanner } = await open();
    t.app.nav.push('Login', 'right');
    // Checked without waiting: the stop has to be asked for during the push itself. Coming back
    // adds neither a start nor a second stop, and the release comes only when the scanner's own
    // screen is popped.
    expect(scanner.calls).toEqual(['start', 'stop']);
    t.app.nav.pop();
    expect(scanner.calls).toEqual(['start', 'stop']);
    t.app.nav.pop();
    await t.idle();
    expect(scanner.calls).toEqual(['start', 'stop', 'release']);
  });

  it('a detection after the screen has gone changes nothing', async () => {
    const { t, s, scanner } = await open();
    // Listeners are copied before the pop because closing may unsubscribe them, and `detect` would
    // then reach nobody and prove nothing. Calling the copies directly plays a detection already
    // under way. The cast is needed as the set is private.
    const held = [
      ...(scanner as unknown as { detectionListeners: Set<(d: Detection) => void> }).detectionListeners,
    ];
    t.app.nav.pop();
    for (const l of held) l({ codes: [{ rawValue: PAYEE }] });
    expect(t.app.nav.names).toEqual(['Bottomnav']);
    expect(s.listLines).toBeNull();
    expect(t.lines).toEqual([]);
  });
});

describe('scanner: a picture from the gallery', () => {
  // The last column is the notice expected. A result of null means no code and gives the red one,
  // while a code without text still counts as found. An analysis that fails gives undefined: no
  // notice, and no error thrown to the caller.
  it.each<[string, () => Promise<Detection | null>, { text: string; colour: string } | undefined]>([
    [
      'a code found',
      async () => ({ codes: [{ rawValue: PAYEE }] }),
      { text: BARCODE_FOUND, colour: 'green' },
    ],
    [
      'a code without text found',
      async () => ({ codes: [{ rawValue: null }] }),
      { text: BARCODE_FOUND, colour: 'green' },
    ],
    ['no code', async () => null, { text: NO_BARCODE_FOUND, colour: 'red' }],
    ['an analysis that fails', () => Promise.reject(new Error('unreadable picture')), undefined],
  ])('%s', async (_case, analysis, notice) => {
    const { t, s, scanner } = await open();
    scanner.analysis = analysis;
    await s.analyzeImageFromGallery();
    expect(scanner.analysed).toHaveLength(1);
    expect(t.app.notice.current).toEqual(notice ? expect.objectContaining(notice) : undefined);
    // A code found in a picture is only reported; the camera closed when the picker opened.
    expect(t.app.nav.names).toEqual(['Bottomnav', 'Scanqr']);
    expect(scanner.calls).toEqual(['start', 'stop']);
    expect([s.showsOverlay, s.torchControl.shown]).toEqual([false, false]);
    // Moves the test clock on by 4000 ms, by which time a notice of either colour has to be gone.
    await t.clock.advance(4000);
    expect(t.app.notice.current).toBeUndefined();
  });

  it('cancelling the picker shows nothing and analyses nothing', async () => {
    const { t, s, scanner } = await open({ pick: async () => null });
    await s.analyzeImageFromGallery();
    // A null from the picker ends the run before the scanner is asked, so this is not reported as
    // a picture without a code.
    expect(scanner.analysed).toEqual([]);
    expect(t.app.notice.current).toBeUndefined();
  });

  // The run waits twice, for the picker and then for the analysis, and the screen may close during
  // either. Each row holds one of the two open while it does.
  it.each([
    ['the picker answers', 'pick'],
    ['the analysis answers', 'analysis'],
  ] as const)('when %s after the screen has gone, nothing is shown', async (_case, late) => {
    const pick = deferred<Blob | null>();
    const analysis = deferred<Detection | null>();
    const { t, s, scanner } = await open({
      pick: late === 'pick' ? () => pick.promise : undefined,
    });
    scanner.analysis = () => analysis.promise;
    // Not awaited here, since it cannot finish until a promise below is resolved. The idle wait
    // that follows lets it get as far as the one it is held at.
    const running = s.analyzeImageFromGallery();
    await t.idle();
    t.app.nav.pop();
    if (late === 'pick') pick.resolve(new Blob(['picture']));
    analysis.resolve({ codes: [{ rawValue: PAYEE }] });
    await running;
    // Closed during the picker, the picture must not be analysed at all: 0. Closed during the
    // analysis, it was already handed over: 1, and just the answer is dropped.
    expect(scanner.analysed).toHaveLength(late === 'pick' ? 0 : 1);
    expect(t.app.notice.current).toBeUndefined();
  });

  it('while another screen covers the scanner the gallery button does nothing', async () => {
    const { t, s, picks } = await open();
    t.app.nav.push('Login', 'right');
    // The check for a covering screen has to come before the picker opens, so the count stays 0
    // instead of a picked image being thrown away.
    await s.analyzeImageFromGallery();
    expect(picks.count).toBe(0);
  });
});
