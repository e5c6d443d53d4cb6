// The fault planter must plant exactly what it says, refuse code it no longer fits, never touch a file
// with work in it, and always put the code back, also when it is stopped.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CannotPlant,
  checkFault,
  type Fault,
  journeyVerdict,
  plant,
  vitestVerdict,
  withFault,
} from '../../scripts/faults.mjs';

/**
 * `n <= 5` stands here twice on purpose, so a search for it alone is ambiguous, while `limit` and
 * each whole line occur once.
 */
const A = 'export const limit = (n: number) => n <= 5;\nexport const twice = (n: number) => n <= 5;\n';
const B = 'export const mounted = true;\n';

let root: string;
const read = (file: string) => readFileSync(path.join(root, file), 'utf8');
const git = (...args: string[]) => execFileSync('git', args, { cwd: root, stdio: 'pipe' });

// Every test gets its own repository with both files committed, because a fault is refused on
// uncommitted work. The identity is passed on the command line, so the commit does not depend on
// the machine's git settings.
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'faults-test-'));
  writeFileSync(path.join(root, 'a.ts'), A);
  writeFileSync(path.join(root, 'b.ts'), B);
  git('init', '-q');
  git('add', '.');
  git('-c', 'user.name=t', '-c', 'user.email=t@t', 'commit', '-qm', 'fixture');
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * The text to find includes the name `limit`, since the bare comparison would match two lines.
 * `over` is spread last, so a test can also clear a default by passing undefined.
 */
const fault = (over: Partial<Fault>): Fault => ({
  id: 'f',
  what: 'a fault',
  file: 'a.ts',
  find: 'export const limit = (n: number) => n <= 5;',
  replace: 'export const limit = (n: number) => n < 5;',
  tests: [],
  ...over,
});

describe('planting a fault', () => {
  it('writes the one edit, and the restore gives back the file byte for byte', () => {
    const restore = plant(root, fault({}));
    // Comparing the whole file also shows that the same comparison in `twice` was left alone.
    expect(read('a.ts')).toBe(A.replace('n <= 5;\nexport const twice', 'n < 5;\nexport const twice'));
    restore();
    expect(read('a.ts')).toBe(A);
  });

  // An empty text counts as 0 occurrences, although a plain substring search would find it in any
  // file.
  it.each([
    ['a text that is not there', 'n <= 6', 0],
    ['a text that is there twice', 'n <= 5', 2],
    ['an empty text', '', 0],
  ])('refuses %s and writes nothing', (_c, find, count) => {
    expect(() => plant(root, fault({ find }))).toThrow(
      new CannotPlant(`cannot plant: the code changed (a.ts: the text to replace occurs ${count} times)`),
    );
    expect(read('a.ts')).toBe(A);
  });

  it('plants every edit of a fault of several, or none when one of them does not fit', () => {
    // The single-edit fields are cleared so that only `edits` describes the fault. The third
    // edit's text does not occur in the committed file: it exists only once the first has turned
    // `limit` into `cap`.
    const both = fault({
      file: undefined,
      find: undefined,
      replace: undefined,
      edits: [
        { file: 'a.ts', find: 'limit', replace: 'cap' },
        { file: 'b.ts', find: 'true', replace: 'false' },
        // A later edit of the same file sees the earlier one.
        { file: 'a.ts', find: 'cap = (n: number) => n <= 5', replace: 'cap = (n: number) => true' },
      ],
    });
    const restore = plant(root, both);
    expect([read('a.ts').split('\n')[0], read('b.ts')]).toEqual([
      'export const cap = (n: number) => true;',
      'export const mounted = false;\n',
    ]);
    restore();
    expect([read('a.ts'), read('b.ts')]).toEqual([A, B]);

    // The first edit fits and the second does not, so an unchanged a.ts shows that no part of a
    // failed fault stays behind.
    const second = { ...both, edits: [both.edits![0]!, { file: 'b.ts', find: 'gone', replace: 'x' }] };
    expect(() => plant(root, second)).toThrow(CannotPlant);
    expect([read('a.ts'), read('b.ts')]).toEqual([A, B]);
  });

  it('restores the file when the check throws', async () => {
    await expect(
      withFault(root, fault({}), async () => {
        // Without this check the test would also pass if nothing had been planted before the
        // throw.
        expect(read('a.ts')).not.toBe(A);
        throw new Error('the runner broke');
      }),
    ).rejects.toThrow('the runner broke');
    expect(read('a.ts')).toBe(A);
  });

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'restores the file when the script gets %s mid-run',
    async (signal) => {
      // The script runs in a child process because the signal has to end a whole process, which
      // must not be the test runner. A file URL lets the inline code import it from any working
      // directory.
      const script = new URL('../../scripts/faults.mjs', import.meta.url).href;
      // The check never finishes by itself. The interval keeps the child alive, since a pending
      // promise alone would let Node exit.
      const child = spawn(
        process.execPath,
        [
          '--input-type=module',
          '-e',
          `const m = await import(${JSON.stringify(script)});
         m.guardSignals();
         await m.withFault(${JSON.stringify(root)}, ${JSON.stringify(fault({}))}, () => {
           console.log('planted');
           return new Promise(() => setInterval(() => {}, 1000));
         });`,
        ],
        { stdio: ['ignore', 'pipe', 'pipe'] },
      );
      // The signal may go out only after the fault is on disk. An early exit rejects at once
      // instead of leaving the test to time out.
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (d: Buffer) => d.toString().includes('planted') && resolve());
        child.on('exit', () => reject(new Error('the script ended before planting')));
      });
      expect(read('a.ts')).not.toBe(A);
      // The listener is attached before the kill, so the exit cannot be missed.
      const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
      child.kill(signal);
      // The codes are 128 plus the signal's number: 2 gives 130 and 15 gives 143. A process that
      // the signal itself ended would report null here, so a number shows that the script handled
      // it and then exited.
      expect(await exited).toBe(signal === 'SIGINT' ? 130 : 143);
      expect(read('a.ts')).toBe(A);
    },
  );
});

describe('checking a fault', () => {
  const stage = (caught: boolean, note?: string) => ({
    name: 'vitest',
    run: async () => {
      // Each stage runs on the planted code.
      expect(read('a.ts')).toContain('n < 5');
      return { caught, note, failed: caught ? ['a.test.ts > limit'] : undefined };
    },
  });

  it('is caught when every stage catches it, and leaves the code as it was', async () => {
    const result = await checkFault(root, fault({}), { stages: [stage(true)] });
    expect(result.ok).toBe(true);
    // A pattern is used because the elapsed seconds differ from run to run.
    expect(result.line).toMatch(/^caught {2}f +by vitest \d+\.\ds {2}\(a\.test\.ts > limit\)$/);
    expect(read('a.ts')).toBe(A);
  });

  // The first stage catches the fault and the second does not: one catch is not enough, and the
  // line names the stage that missed.
  it('is missed when any stage lets it through', async () => {
    const journey = { ...stage(false, 'the journey passed'), name: 'journey' };
    const result = await checkFault(root, fault({}), { stages: [stage(true), journey] });
    expect(result.ok).toBe(false);
    expect(result.line).toMatch(/^MISSED {2}f +journey: the journey passed /);
    expect(read('a.ts')).toBe(A);
  });

  it('fails the table when the code no longer fits', async () => {
    const result = await checkFault(root, fault({ find: 'n <= 9' }), { stages: [stage(true)] });
    // The id is padded to 28 characters to line up the table, so "f" is followed by 27 spaces and
    // then the separating one.
    expect(result).toEqual({
      ok: false,
      line: `FAILED  ${'f'.padEnd(28)} cannot plant: the code changed (a.ts: the text to replace occurs 0 times)`,
    });
  });

  // Both states are needed because a plain git diff shows unstaged changes but not staged ones.
  it.each([
    ['changed', () => writeFileSync(path.join(root, 'a.ts'), `${A}// work in progress\n`)],
    [
      'staged',
      () => {
        writeFileSync(path.join(root, 'a.ts'), `${A}//\n`);
        git('add', 'a.ts');
      },
    ],
  ])('refuses a file with %s work in it, and leaves that work alone', async (_c, edit) => {
    edit();
    const before = read('a.ts');
    let ran = false;
    // This text still occurs exactly once after either edit, so the refusal can come only from the
    // uncommitted work and not from a text that fails to fit.
    const result = await checkFault(root, fault({ find: 'n <= 5;\nexport const twice' }), {
      stages: [
        {
          name: 'vitest',
          run: async () => {
            ran = true;
            return { caught: true };
          },
        },
      ],
    });
    expect(result.line).toBe(`REFUSED ${'f'.padEnd(28)} uncommitted changes in a.ts`);
    // `ran` staying false shows that the refusal comes before any stage starts.
    expect([result.ok, ran, read('a.ts')]).toEqual([false, false, before]);
  });

  it('fails the table when the file has gone', async () => {
    const result = await checkFault(root, fault({ file: 'c.ts' }), { stages: [stage(true)] });
    expect(result).toEqual({
      ok: false,
      line: `FAILED  ${'f'.padEnd(28)} cannot plant: the code changed (c.ts is gone)`,
    });
  });

  // Git's diff does not list an untracked file, so this state needs its own case. The text "1"
  // occurs once, which rules out a misfit as the reason.
  it('refuses a file that is not committed at all', async () => {
    writeFileSync(path.join(root, 'new.ts'), 'export const x = 1;\n');
    const result = await checkFault(root, fault({ file: 'new.ts', find: '1', replace: '2' }), {
      stages: [stage(true)],
    });
    expect(result.line).toBe(`REFUSED ${'f'.padEnd(28)} uncommitted changes in new.ts`);
  });
});

describe('reading a Vitest run', () => {
  // Test names are numbered from 0, so the statuses passed, failed make "test 1" the failing one.
  const file = (name: string, ...statuses: string[]) => ({
    name: `/repo/${name}`,
    assertionResults: statuses.map((status, i) => ({ status, fullName: `test ${i}` })),
  });

  // A non-zero exit code alone does not count as a catch. Only a failed assertion does, so a file
  // that did not load, an empty run or a lost report cannot pass for a fault that was found.
  it.each([
    ['a failed test', 1, { testResults: [file('x.test.ts', 'passed', 'failed')] }, true],
    ['every test passed', 0, { testResults: [file('x.test.ts', 'passed')] }, false],
    ['a file that did not load', 1, { numFailedTestSuites: 1, testResults: [file('x.test.ts')] }, false],
    ['no test file found', 1, { testResults: [] }, false],
    ['no report at all', 1, null, false],
  ])('%s', (_c, code, report, caught) => {
    const verdict = vitestVerdict(code, report);
    expect(verdict.caught).toBe(caught);
    if (caught) expect(verdict.failed).toEqual(['x.test.ts > test 1']);
  });
});

describe('reading a Playwright run', () => {
  const entry = (title: string, status: string) => ({ title, file: 'x.e2e.ts', tests: [{ status }] });

  // Specs can sit in suites within suites, so the reading has to go down through them. An error
  // outside any spec, such as a port in use, is no catch even with exit code 1.
  it.each([
    ['a failed journey', 1, { suites: [{ file: 'x.e2e.ts', specs: [entry('pays', 'unexpected')] }] }, true],
    [
      'a failed journey in a nested group',
      1,
      { suites: [{ file: 'x.e2e.ts', suites: [{ specs: [entry('pays', 'unexpected')] }] }] },
      true,
    ],
    [
      'every journey passed',
      0,
      { suites: [{ file: 'x.e2e.ts', specs: [entry('pays', 'expected')] }] },
      false,
    ],
    ['a setup that broke', 1, { suites: [], errors: [{ message: 'port in use' }] }, false],
    ['no report at all', 1, null, false],
  ])('%s', (_c, code, report, caught) => {
    const verdict = journeyVerdict(code, report);
    expect(verdict.caught).toBe(caught);
    if (caught) expect(verdict.failed).toEqual(['x.e2e.ts > pays']);
  });
});
