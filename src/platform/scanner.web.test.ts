/*
 * Runs WebCameraScanner against a fake browser whose camera answers, reader, page visibility and
 * timers are moved by hand. Each test builds its own set of fakes through browser, hands the deps
 * to a scanner, and then checks the scanner's state together with what the fakes recorded. The
 * central rule under test is that no camera track stays live after a stop, a release, a hidden
 * page or a failed start. Work the scanner does not wait for, such as reading a frame, is given
 * time through tick before the checks.
 */
import { describe, expect, it } from 'vitest';
import type { Detection, ScannerFault } from './scanner.ts';
import { type FrameSource, faultOf, WebCameraScanner, type WebScannerDeps } from './scanner.web.ts';

class FakeTrack {
  readyState: 'live' | 'ended' = 'live';
  applied: unknown[] = [];
  private ended: (() => void)[] = [];
  constructor(private readonly torch: boolean) {}
  /**
   * Leaves the ended listeners alone, as a real track does when its own stop is called; only end
   * below calls them.
   */
  stop() {
    this.readyState = 'ended';
  }
  getCapabilities() {
    return this.torch ? { torch: true } : {};
  }
  async applyConstraints(c: unknown) {
    this.applied.push(c);
  }
  addEventListener(_type: 'ended', fn: () => void) {
    this.ended.push(fn);
  }
  /** The camera goes away on its own. */
  end() {
    this.readyState = 'ended';
    for (const fn of this.ended) fn();
  }
}

/**
 * Both lists hold the same track: the scanner stops tracks through the first and finds the torch
 * through the second.
 */
function fakeStream(track: FakeTrack): MediaStream {
  return { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
}

/**
 * The executor runs at once inside the Promise constructor, so both functions are assigned before
 * they are returned.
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

/**
 * Resolves in a later turn of the event loop, after the promise callbacks already queued, and
 * those they queue in turn, have run.
 */
const tick = () => new Promise((r) => setImmediate(r));

/** A browser of fakes: cameras, a frame source, a reader and timers a test moves by hand. */
function browser(options: { torch?: boolean; cameras?: number; media?: 'none' } = {}) {
  const tracks: FakeTrack[] = [];
  const asked: MediaStreamConstraints[] = [];
  // A new track for each request, so the length of tracks tells how often a camera was opened.
  let answer: (c: MediaStreamConstraints) => Promise<MediaStream> = async () => {
    const track = new FakeTrack(options.torch ?? false);
    tracks.push(track);
    return fakeStream(track);
  };
  const timers: { ms: number; fn: () => void }[] = [];
  const frames: FrameSource & { shown: (MediaStream | null)[] } = {
    element: null,
    shown: [],
    async show(stream) {
      this.shown.push(stream);
    },
    // There is a frame at every look, so each look reaches the reader.
    grab: () => ({ width: 1, height: 1 }) as ImageData,
  };
  let reads = 0;
  let found: Detection | null = null;
  let visibility: ((hidden: boolean) => void) | undefined;
  let reader: () => Promise<unknown> = async () => undefined;
  const deps: WebScannerDeps = {
    media:
      options.media === 'none'
        ? undefined
        : {
            getUserMedia: (c: MediaStreamConstraints) => {
              asked.push(c);
              return answer(c);
            },
            // The added microphone makes the camera count come out wrong unless the scanner counts
            // video inputs only.
            enumerateDevices: async () =>
              Array.from(
                { length: options.cameras ?? 1 },
                (_, i) => ({ kind: 'videoinput', deviceId: String(i) }) as MediaDeviceInfo,
              ).concat([{ kind: 'audioinput', deviceId: 'mic' } as MediaDeviceInfo]),
          },
    frames,
    // Calls through the variable, so a reader set by readerWith after the deps were built is still
    // the one used.
    loadReader: () => reader(),
    read: async () => {
      reads++;
      return found;
    },
    after(ms, fn) {
      const timer = { ms, fn };
      timers.push(timer);
      return () => timers.splice(timers.indexOf(timer), 1);
    },
    onVisibility(listener) {
      visibility = listener;
      return () => {
        visibility = undefined;
      };
    },
  };
  return {
    deps,
    tracks,
    asked,
    frames,
    // A getter, so a test sees the count as it stands now and not as it was when the object was
    // made.
    get reads() {
      return reads;
    },
    find(d: Detection | null) {
      found = d;
    },
    answerWith(fn: typeof answer) {
      answer = fn;
    },
    readerWith(fn: typeof reader) {
      reader = fn;
    },
    timers,
    /** Runs the timers now due, one round. */
    async runTimers() {
      // The list is emptied before any timer runs, so a timer set during this round waits for the
      // next one.
      for (const t of timers.splice(0)) t.fn();
      await tick();
    },
    setHidden(hidden: boolean) {
      visibility?.(hidden);
    },
  };
}

const live = (tracks: FakeTrack[]) => tracks.filter((t) => t.readyState === 'live').length;

describe('web scanner: start', () => {
  it('asks for the rear camera, then reports it running with the torch and camera count it found', async () => {
    for (const [torch, cameras, torchState] of [
      [false, 1, 'unavailable'],
      [true, 2, 'off'],
    ] as const) {
      const b = browser({ torch, cameras });
      const scanner = new WebCameraScanner(b.deps);
      await scanner.start();
      // Compares the whole list, so a second request or a request for sound would fail too.
      expect(b.asked).toEqual([{ video: { facingMode: 'environment' }, audio: false }]);
      expect(scanner.state).toEqual({
        initialised: true,
        running: true,
        error: null,
        torch: torchState,
        camera: 'rear',
        cameras,
      });
      expect(b.frames.shown).toHaveLength(1);
    }
  });

  it.each<[string, unknown, ScannerFault]>([
    [
      'refused',
      { name: 'NotAllowedError', message: 'Permission denied' },
      { kind: 'permissionDenied', detail: 'Permission denied' },
    ],
    ['refused by policy', { name: 'SecurityError', message: '' }, { kind: 'permissionDenied' }],
    [
      'no camera',
      { name: 'NotFoundError', message: 'Requested device not found' },
      { kind: 'unsupported', detail: 'Requested device not found' },
    ],
    [
      'a camera in use elsewhere',
      { name: 'NotReadableError', message: 'Could not start video source' },
      { kind: 'generic', detail: 'Could not start video source' },
    ],
    ['something else', 'odd', { kind: 'generic' }],
  ])('getUserMedia %s', (_case, error, fault) => {
    // The errors go straight to faultOf; no scanner is made. The bare string 'odd' has neither
    // name nor message and ends as a generic fault without detail, and an empty message leaves the
    // detail out as well.
    expect(faultOf(error)).toEqual(fault);
  });

  it('without a media API the device is reported unsupported and nothing is asked', async () => {
    const b = browser({ media: 'none' });
    const scanner = new WebCameraScanner(b.deps);
    await scanner.start();
    expect(scanner.state.error).toEqual({ kind: 'unsupported' });
    expect(scanner.state.running).toBe(false);
  });

  it('a reader that cannot load is a generic error with its reason, and the camera it opened is stopped', async () => {
    const b = browser();
    b.readerWith(() => Promise.reject(new Error('wasm fetch failed')));
    const scanner = new WebCameraScanner(b.deps);
    // Resolves although the reader fails: the failure is kept as text until the camera has been
    // granted, then the stream is stopped and the text lands in the state.
    await scanner.start();
    await tick();
    expect(scanner.state.error).toEqual({ kind: 'generic', detail: 'wasm fetch failed' });
    expect(live(b.tracks)).toBe(0);
  });

  it('operations that need a running camera are refused before the start', async () => {
    const scanner = new WebCameraScanner(browser().deps);
    // The check throws inside an async method, so the caller gets a rejected promise and the
    // state's error stays untouched.
    await expect(scanner.toggleTorch()).rejects.toMatchObject({ kind: 'notStarted' });
    await expect(scanner.switchCamera()).rejects.toMatchObject({ kind: 'notStarted' });
    await scanner.release();
    await expect(scanner.start()).rejects.toMatchObject({ kind: 'released' });
  });
});

describe('web scanner: every track stops, whatever the path', () => {
  it.each([
    ['stop', (s: WebCameraScanner) => s.stop()],
    ['release', (s: WebCameraScanner) => s.release()],
  ])('%s after the start', async (_case, end) => {
    const b = browser({ torch: true, cameras: 2 });
    const scanner = new WebCameraScanner(b.deps);
    await scanner.start();
    // With the torch on, ending the run must also bring its state back to off.
    await scanner.toggleTorch();
    await end(scanner);
    expect(b.tracks.map((t) => t.readyState)).toEqual(['ended']);
    expect(scanner.state).toMatchObject({ running: false, torch: 'off' });
    // Closing hands null to the frame source, so the view lets go of the dead stream.
    expect(b.frames.shown.at(-1)).toBeNull();
  });

  it.each([
    ['stop', (s: WebCameraScanner) => s.stop()],
    ['release', (s: WebCameraScanner) => s.release()],
  ])(
    '%s while the permission question is still open: the camera that comes later is stopped at once',
    async (_case, end) => {
      const b = browser();
      const pending = deferred<MediaStream>();
      b.answerWith(() => pending.promise);
      const scanner = new WebCameraScanner(b.deps);
      const started = scanner.start();
      // The stop comes while getUserMedia is unanswered, so there is no stream to close yet. The
      // start finds the changed session once the camera arrives and stops the track itself.
      await end(scanner);
      // Made here because answerWith replaced the default answer, so this track is not in
      // b.tracks.
      const track = new FakeTrack(false);
      pending.resolve(fakeStream(track));
      await started;
      expect(track.readyState).toBe('ended');
      expect(scanner.state.running).toBe(false);
      expect(b.timers).toEqual([]);
    },
  );

  it('switching camera stops the rear one and opens the front one', async () => {
    const b = browser({ cameras: 2 });
    const scanner = new WebCameraScanner(b.deps);
    await scanner.start();
    await scanner.switchCamera();
    expect(b.asked.map((c) => (c.video as MediaTrackConstraints).facingMode)).toEqual([
      'environment',
      'user',
    ]);
    // One track per opening, in order: the rear camera's has ended and the front one's is live.
    expect(b.tracks.map((t) => t.readyState)).toEqual(['ended', 'live']);
    expect(scanner.state).toMatchObject({ running: true, camera: 'front' });
  });

  it('a hidden page closes the camera; shown again, it opens a new one', async () => {
    const b = browser();
    const scanner = new WebCameraScanner(b.deps);
    await scanner.start();
    b.setHidden(true);
    // Checked without waiting, since the close happens within the visibility call itself. The
    // reopening below is asynchronous and needs a tick.
    expect(live(b.tracks)).toBe(0);
    expect(scanner.state.running).toBe(false);
    b.setHidden(false);
    await tick();
    expect(b.tracks.map((t) => t.readyState)).toEqual(['ended', 'live']);
    expect(scanner.state.running).toBe(true);
    // Stopped by the screen, a camera stays closed when the page shows again.
    await scanner.stop();
    // With no stream open and no start in progress, hiding marks nothing for reopening, so showing
    // the page again leaves the count at two tracks.
    b.setHidden(true);
    b.setHidden(false);
    await tick();
    expect(b.tracks).toHaveLength(2);
    expect(live(b.tracks)).toBe(0);
  });

  it('a camera that goes away on its own ends the run', async () => {
    const b = browser();
    const scanner = new WebCameraScanner(b.deps);
    await scanner.start();
    // Calls the ended listener the scanner put on the track, which closes the run at once.
    b.tracks[0]!.end();
    expect(scanner.state.running).toBe(false);
    expect(b.timers).toEqual([]);
  });
});

describe('web scanner: torch and detections', () => {
  it('the torch goes on and off through the track constraints', async () => {
    const b = browser({ torch: true });
    const scanner = new WebCameraScanner(b.deps);
    await scanner.start();
    await scanner.toggleTorch();
    expect(scanner.state.torch).toBe('on');
    await scanner.toggleTorch();
    expect(scanner.state.torch).toBe('off');
    // The two calls in order: on from the off state, then off again.
    expect(b.tracks[0]!.applied).toEqual([{ advanced: [{ torch: true }] }, { advanced: [{ torch: false }] }]);
  });

  it('an unavailable torch asks nothing of the camera', async () => {
    const b = browser({ torch: false });
    const scanner = new WebCameraScanner(b.deps);
    await scanner.start();
    await scanner.toggleTorch();
    // The track reported no torch capability, so the toggle returns before any constraint is
    // applied.
    expect(b.tracks[0]!.applied).toEqual([]);
    expect(scanner.state.torch).toBe('unavailable');
  });

  it('reads the first frame at once, then one per interval, reports only what holds codes, and reads nothing once stopped', async () => {
    const b = browser();
    const scanner = new WebCameraScanner(b.deps);
    const heard: Detection[] = [];
    scanner.onDetection((d) => heard.push(d));
    await scanner.start();
    // The start does not wait for the first look, so the tick lets that read finish and set its
    // timer.
    await tick();
    // One read and nothing heard: the reader answered null, which is not passed on.
    expect([b.reads, heard.length]).toEqual([1, 0]);
    expect(b.timers.map((t) => t.ms)).toEqual([250]);
    const code: Detection = { codes: [{ rawValue: 'x@zelvo.test' }] };
    // Set before the timers run, so the second look is the first to find a code.
    b.find(code);
    await b.runTimers();
    expect(heard).toEqual([code]);
    // The next look waits for the interval again.
    expect(b.timers.map((t) => t.ms)).toEqual([250]);
    await scanner.stop();
    expect(b.timers).toEqual([]);
    await b.runTimers();
    // Two reads in all, the one at the start and the one after the interval; the last round had no
    // timer left to run.
    expect(b.reads).toBe(2);
  });
});
