import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenName } from './routes.ts';
import * as table0 from './screens.ts';

// Each case starts from a fresh screen table, with no code fetched yet.
let table: typeof import('./screens.ts');
beforeEach(async () => {
  // Without the reset, the import would return the same table, and a screen loaded by an earlier
  // case would fail the "not yet" check.
  vi.resetModules();
  table = await import('./screens.ts');
});

describe('screens fetched ahead', () => {
  it.each<[ScreenName, ScreenName]>([
    ['SplashScreen', 'Intro'],
    ['SplashScreen', 'Otp'],
    ['Intro', 'Login'],
    ['Otp', 'Bottomnav'],
    ['Login', 'Bottomnav'],
    ['Login', 'Register'],
    ['Bottomnav', 'SendmoneyBank'],
    ['Bottomnav', 'Transactions'],
    ['SendmoneyBank', 'PinConfirmation'],
    ['Buyairtime', 'PinConfirmation'],
    ['Bottomnav', 'Balances'],
    ['Balances', 'Exchange'],
  ])('once %s has settled on top and the thread is idle, %s is fetched', async (from, to) => {
    const idle: (() => void)[] = [];
    const done = table.preloadOpens(from, (run) => idle.push(run));
    expect(table.isLoaded(to)).toBe(false);
    for (const run of idle) run();
    await done;
    expect(table.isLoaded(to)).toBe(true);
  });

  it('starts one screen per idle moment', async () => {
    const idle: (() => void)[] = [];
    const done = table.preloadOpens('FindExport', (run) => idle.push(run));
    idle.shift()?.();
    expect(idle.length).toBe(1);
    await vi.waitFor(() => expect(table.isLoaded('Receipt')).toBe(true));
    expect(table.isLoaded('Statement')).toBe(false);
    idle.shift()?.();
    await done;
    expect([table.isLoaded('Statement'), idle.length]).toEqual([true, 0]);
  });

  it('fetches nothing while the thread is busy, and nothing a screen cannot open', async () => {
    const idle: (() => void)[] = [];
    void table.preloadOpens('Intro', (run) => idle.push(run));
    await new Promise((r) => setTimeout(r, 10));
    expect(table.isLoaded('Login')).toBe(false);
    for (const run of idle) run();
    await new Promise((r) => setTimeout(r, 10));
    // Intro lists Login alone; Bottomnav is a step further, so preloading must not follow Login's
    // own list.
    expect(table.isLoaded('Bottomnav')).toBe(false);
  });
});

// The preload table against the code: every screen a screen's files can open is fetched ahead while
// it sits on top, and the table lists nothing that its files cannot open.
const SRC = __dirname;
const SCREENS_TS = readFileSync(join(SRC, 'screens.ts'), 'utf8');

/** The modules the table fetches for a screen (the splash is in the first bundle). */
function loadedModules(name: ScreenName): string[] {
  if (name === 'SplashScreen') return [join(SRC, 'pages/splash/SplashScreen.tsx')];
  const start = SCREENS_TS.indexOf(`  ${name}: lazyScreen('${name}'`);
  if (start < 0) throw new Error(`no loader for ${name}`);
  const rest = SCREENS_TS.slice(start + 1);
  const end = rest.search(/\n {2}(\/\/|[A-Z]\w*: lazyScreen\()|\n};/);
  const loader = rest.slice(0, end);
  return [...loader.matchAll(/import\('(\.[^']+)'\)/g)].map((m) => join(SRC, m[1] ?? ''));
}

/** A screen's files: its modules, and what they import from their own folder, all the way down. */
function filesOf(name: ScreenName): string[] {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file) || !existsSync(file)) return;
    seen.add(file);
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/(?:\bfrom\s*|\bimport\s*\(\s*)'(\.\/[^']+\.tsx?)'/g))
      visit(normalize(join(dirname(file), m[1] ?? '')));
  };
  for (const file of loadedModules(name)) visit(file);
  return [...seen];
}

/**
 * The forms in which this code opens a screen, each with the names it reads from a match. A screen
 * name is only ever a quoted literal of the table's names.
 */
const FORMS: [form: string, pattern: RegExp, names: (m: RegExpMatchArray) => string[]][] = [
  // A push or a replacement: every name in its first argument (a ternary names two).
  ['nav.push / nav.replaceAll', /\bnav\.(?:push|replaceAll)\(([^,)]*)/g, (m) => quoted(m[1])],
  // A state's open(screen) called by its view with a name.
  ['s.open(name)', /\.open\(\s*'(\w+)'/g, (m) => [m[1] ?? '']],
  // A menu row and the screen it opens.
  ['opens: name', /\bopens:\s*'(\w+)'/g, (m) => [m[1] ?? '']],
  // A sheet entry: [label, screen].
  ['[label, name]', /\[\s*'[^']*',\s*'(\w+)'\s*\]/g, (m) => [m[1] ?? '']],
  // The preparing screens' road to the pad (PreparingScreenState in app.ts).
  ['openPinPad()', /\bopenPinPad\(/g, () => ['PinConfirmation']],
  // An expired session goes to sign-in: a 401 on a call that takes that road (app.ts expireSession).
  ['a 401 road', /\bexpireSession\(\)|\bexpiresOn401:(?!\s*false\b)/g, () => ['Login']],
];

const quoted = (text = '') => [...text.matchAll(/'(\w+)'/g)].map((m) => m[1] ?? '');

/** The screens a piece of code opens, by the forms above. */
function opensIn(text: string, names: ReadonlySet<string>): string[] {
  const found = FORMS.flatMap(([, pattern, read]) => [...text.matchAll(pattern)].flatMap(read));
  return [...new Set(found.filter((n) => names.has(n)))].sort();
}

describe('the screens fetched ahead, against the code', () => {
  const names = new Set(Object.keys(table0.screens));

  it.each<[string, string[]]>([
    ["this.app.nav.push('Login', 'right');", ['Login']],
    ["this.app.nav.replaceAll(box.isEmpty ? 'Intro' : 'Otp', 'platform');", ['Intro', 'Otp']],
    [
      "if (!this.app.nav.push('Requestpaymentloading', 'platform', payee)) return;",
      ['Requestpaymentloading'],
    ],
    ["onClick={() => s.open('Scanqr', 'platform')}", ['Scanqr']],
    ["{ label: 'Log Out', opens: 'Login' },", ['Login']],
    ["['Send to a bank account', 'SendmoneyBank'],", ['SendmoneyBank']],
    ['if (this.openPinPad(pending)) this.reset();', ['PinConfirmation']],
    ['} else if (reply.status === 401) this.expireSession();', ['Login']],
    ['expiresOn401: true,', ['Login']],
    ['expiresOn401: kind.expiresOn401,', ['Login']],
    ['expiresOn401: false,', []],
    // Not an opening: a look-up, a comparison, a name that is no screen, a picture.
    ["const shell = app.nav.find('Bottomnav');", []],
    ["detail={row.opens === 'Languages' ? LANGUAGE_SHOWN : undefined}", []],
    ["this.app.nav.push(screen, 'right');", []],
    ["['Electricity', 'assets/svg/electricity.svg'],", []],
  ])('reads %s as opening %j', (code, opened) => {
    expect(opensIn(code, names)).toEqual(opened);
  });

  it.each(Object.keys(table0.screens) as ScreenName[])(
    '%s: the table lists exactly what its files open',
    (name) => {
      const files = filesOf(name);
      expect(files.length).toBeGreaterThan(0);
      const opened = opensIn(files.map((f) => readFileSync(f, 'utf8')).join('\n'), names);
      expect([...(table0.OPENS[name] ?? [])].sort()).toEqual(opened);
    },
  );

  it("reads a screen's files through its own folder, not beyond", () => {
    const files = filesOf('Bottomnav').map((f) => relative(SRC, f));
    expect(files).toEqual(
      expect.arrayContaining(['pages/mainpages/Bottomnav.tsx', 'pages/mainpages/homepage.ts']),
    );
    expect(files.every((f) => f.startsWith('pages/mainpages/'))).toBe(true);
  });
});
