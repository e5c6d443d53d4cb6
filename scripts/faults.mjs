// Plants each known fault in turn, runs the tests that must catch it, and always puts the code back.
// node scripts/faults.mjs [--journeys] [id ...]
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/**
 * Each fault is a mistake a developer could make, as one small edit (or a few), and the tests that
 * must fail on it. `journey` names the browser journey that must fail too (with --journeys).
 */
export const FAULTS = [
  {
    id: 'money-after-gone',
    what: "what a money call's success does on its screen (close it, empty a field) runs after the screen has gone",
    file: 'src/app.ts',
    find: 'if (this.mounted) call.afterSuccess?.(reply);',
    replace: 'call.afterSuccess?.(reply);',
    tests: ['src/moneyCall.test.ts'],
  },
  {
    id: 'money-banner-dropped',
    what: 'the outcome banner of a money call is dropped when its screen has gone meanwhile',
    file: 'src/app.ts',
    find: 'banner.success(this.readOr(() => call.successText(reply), MOVED_UNREAD, call.logAs));',
    replace:
      'if (this.mounted) banner.success(this.readOr(() => call.successText(reply), MOVED_UNREAD, call.logAs));',
    tests: ['src/pages/insidepages/forex/exchange.test.ts', 'src/pages/auth/pinConfirmation.test.ts'],
  },
  {
    id: 'money-200-as-failure',
    what: 'a 200 to a money call whose body is not JSON is told as a failure, though the money moved',
    file: 'src/app.ts',
    find: '    if (reply.status === 200) {\n      banner.success',
    replace: '    if (reply.status === 200 && reply.json !== undefined) {\n      banner.success',
    tests: ['src/pages/insidepages/forex/exchange.test.ts', 'src/pages/auth/pinConfirmation.test.ts'],
  },
  {
    id: 'load-after-gone',
    what: 'a background load acts on a reply that came after its screen had gone',
    file: 'src/app.ts',
    find: '    if (!this.mounted) return undefined;\n    if (reply.status !== 200) {',
    replace: '    if (reply.status !== 200) {',
    tests: [
      'src/pages/mainpages/homepage.test.ts',
      'src/pages/insidepages/transactions/transactions.test.ts',
    ],
  },
  {
    id: 'load-failure-after-gone',
    what: 'a background load that failed logs and banners after its screen has gone',
    file: 'src/app.ts',
    find: '      if (!this.mounted) return undefined;\n      log.error(options.label, error);',
    replace: '      log.error(options.label, error);',
    tests: [
      'src/pages/mainpages/homepage.test.ts',
      'src/pages/insidepages/transactions/transactions.test.ts',
    ],
  },
  {
    id: 'pay-without-pin',
    what: 'a payment is taken without a confirmed PIN',
    file: 'services/wallet/payments.ts',
    find: '      consumePinConfirmation(db, payerId, order.confirmedBy.tokenHash, order.confirmedBy.now);\n',
    replace: '',
    tests: ['services/wallet/pin-bound.test.ts', 'services/wallet/payments.test.ts'],
  },
  {
    id: 'exchange-rounds-up',
    what: "an exchange's credit is rounded up, in the caller's favour",
    file: 'services/wallet/rates.ts',
    find: '  return Number(num / den);\n}',
    replace: '  return Number((num + den - 1n) / den);\n}',
    tests: ['services/wallet/rates.test.ts', 'services/wallet/exchange.test.ts'],
    journey: 'tests/e2e/forex.e2e.ts',
  },
  {
    id: 'rate-rounds-nearest',
    what: "a pair's published rate is rounded to nearest instead of cut, so a round trip can gain",
    file: 'services/wallet/rates.ts',
    find: '  return { units: (num * pow10(scale)) / den, scale };',
    replace: '  return { units: (num * pow10(scale) * 2n + den) / (2n * den), scale };',
    tests: ['services/wallet/rates.test.ts', 'services/wallet/exchange.test.ts'],
    journey: 'tests/e2e/forex.e2e.ts',
  },
  {
    id: 'usdc-sale-rounds-up',
    what: "a USDC sale's KES proceeds are rounded up, in the seller's favour",
    file: 'services/wallet/usdc.ts',
    find: "const trade = await readTrade(ctx, 'down');",
    replace: "const trade = await readTrade(ctx, 'up');",
    tests: ['services/wallet/usdc.test.ts'],
    journey: 'tests/e2e/crypto.e2e.ts',
  },
  {
    id: 'usdc-buy-rounds-down',
    what: "a USDC purchase's KES cost is rounded down, in the buyer's favour",
    file: 'services/wallet/usdc.ts',
    find: "const trade = await readTrade(ctx, 'up');",
    replace: "const trade = await readTrade(ctx, 'down');",
    tests: ['services/wallet/usdc.test.ts'],
    journey: 'tests/e2e/crypto.e2e.ts',
  },
  {
    id: 'scanner-any-site',
    what: 'the scanner takes a link of any site as a payment link',
    file: 'src/rules/paymentLink.ts',
    find: 'if (link.origin !== site.origin || link.username',
    replace: 'if (link.username',
    tests: ['src/rules/paymentLink.test.ts'],
    journey: 'tests/e2e/scanner.e2e.ts',
  },
  {
    id: 'poll-never-stops',
    what: 'the home and crypto home reload goes on after their screen has left',
    file: 'src/pages/common/poll.ts',
    find: '    if (!shown()) {\n      stop();\n      return;\n    }\n',
    replace: '',
    tests: ['src/pages/mainpages/homepage.test.ts', 'src/pages/insidepages/crypto/cryptoHomepage.test.ts'],
  },
  {
    id: 'etag-never-304',
    what: 'the transactions poll is always answered in full, never with a 304',
    file: 'services/kit/etag.ts',
    find: '  if (noneMatchHits(header, etag)) return { status: 304, headers };\n',
    replace: '',
    tests: ['services/kit/etag.test.ts', 'services/wallet/history.test.ts'],
  },
  {
    id: 'etag-strong-match',
    what: 'If-None-Match compared strongly, so a weak tag the browser sends back never matches',
    file: 'services/kit/etag.ts',
    find: "  const wanted = etag.startsWith('W/') ? etag.slice(2) : etag;",
    replace: '  const wanted = etag;',
    tests: ['services/kit/etag.test.ts', 'services/wallet/history.test.ts'],
  },
  {
    id: 'etag-no-revalidate',
    what: 'the transactions reply may be kept without revalidation, so a poll can show a stale list',
    file: 'services/kit/etag.ts',
    find: "    'Cache-Control': 'private, no-cache',",
    replace: "    'Cache-Control': 'private',",
    tests: ['services/kit/etag.test.ts', 'services/wallet/history.test.ts'],
  },
  {
    id: 'feed-rereads-same',
    what: 'the polling list reads and redraws an unchanged reply as new',
    file: 'src/pages/common/feed.ts',
    find: "    if (days === this.days && text === this.text) return 'same';\n",
    replace: '',
    tests: ['src/pages/common/feed.test.ts'],
  },
  {
    id: 'worker-serves-query',
    what: 'the offline worker answers a request with a query (a reply, not a built file) from its cache',
    file: 'src/platform/offline/shellFiles.ts',
    find: "  if (url.search !== '') return null;\n",
    replace: '',
    tests: ['src/platform/offline/shellFiles.test.ts'],
  },
  {
    id: 'html-unescaped',
    what: 'a name put into a stand-in page is not escaped, so it is read as markup',
    file: 'services/kit/html.ts',
    find: '    /[&<>"\']/g,',
    replace: '    /[&"\']/g,',
    tests: ['services/paylink/paylink.test.ts'],
  },
  {
    id: 'zero-amount',
    what: 'the service takes an amount of 0',
    file: 'services/kit/fields.ts',
    find: "  if (/^0+$/.test(digits)) throw refuse(400, 'amount must be more than 0');\n",
    replace: '',
    tests: ['services/wallet/payments.test.ts'],
  },
  {
    id: 'negative-amount',
    what: 'the service takes a negative amount',
    file: 'services/kit/fields.ts',
    find: 'const m = /^(\\d+)(?:\\.(\\d*?)0*)?$/.exec(written);',
    replace: 'const m = /^(-?\\d+)(?:\\.(\\d*?)0*)?$/.exec(written);',
    tests: [
      'services/wallet/exchange.test.ts',
      'services/wallet/topups.test.ts',
      'services/wallet/usdc.test.ts',
    ],
  },
  {
    id: 'amount-cap-service',
    what: 'the service takes more than 10,000,000 in one request',
    file: 'services/kit/fields.ts',
    find: '  atMost(digits, fraction, rule.max);\n',
    replace: '',
    tests: ['services/wallet/topups.test.ts'],
  },
  {
    id: 'amount-cap-app',
    what: 'the app sends an amount above 10,000,000 instead of refusing it',
    file: 'src/money/amounts.ts',
    find: '  if (exceeds(d, MAX_AMOUNT)) return { ok: false, problem: AMOUNT_TOO_LARGE };\n',
    replace: '',
    tests: ['src/pages/insidepages/forex/exchange.test.ts'],
  },
  {
    id: 'paylink-no-csrf',
    what: "the payment link site takes a form without its session's CSRF token",
    file: 'services/paylink/handlers.ts',
    find: 'if (session === undefined || csrf === null || !sameSecret(csrf, session.csrf)) return undefined;',
    replace: 'if (session === undefined) return undefined;',
    tests: ['services/paylink/paylink.test.ts'],
  },
  {
    id: 'password-change-keeps-others',
    what: 'a password change leaves the other sessions signed in',
    file: 'services/wallet/credentials.ts',
    find: '          endSessions(ctx.db, user.id, tokenHash);\n',
    replace: '',
    tests: ['services/wallet/credentials.test.ts'],
    journey: 'tests/e2e/accounts.e2e.ts',
  },
  {
    id: 'recovery-keeps-sessions',
    what: 'a password recovery leaves every session signed in',
    file: 'services/wallet/credentials.ts',
    find: '          endSessions(ctx.db, row.id);\n',
    replace: '',
    tests: ['services/wallet/credentials.test.ts'],
  },
  {
    id: 'logout-drops-token',
    what: 'Log Out deletes the saved sign-in, so the next start asks for the password again',
    file: 'src/pages/mainpages/settings.ts',
    find: "    this.tapRow('Log Out');",
    replace: "    this.app.box.delete('token');\n    this.tapRow('Log Out');",
    tests: ['src/pages/mainpages/settings.test.ts'],
    journey: 'tests/e2e/settings.e2e.ts',
  },
  {
    id: 'chart-groups-by-stamp',
    what: "the chart groups by the whole time stamp, not the stamp's date",
    file: 'src/pages/mainpages/chart.ts',
    find: '    const key = dateKey(createdAt);',
    replace: '    const key = createdAt;',
    tests: ['src/pages/mainpages/statistics.test.ts'],
  },
  {
    id: 'double-push',
    what: 'a second tap while a screen is opening opens it twice',
    file: 'src/framework/navigator.ts',
    find: '    if (this.coming && this.duringTap()) return false;\n',
    replace: '',
    tests: ['tests/unit/one-tap.test.ts', 'src/framework/navigator.test.ts'],
    journey: 'tests/e2e/nav.e2e.ts',
  },
  {
    id: 'late-rate-other-pair',
    what: 'a late rate reply for a pair no longer picked is shown under the new pair',
    file: 'src/pages/insidepages/forex/exchange.ts',
    find: '      if (from !== this.sourceCurrency || to !== this.targetCurrency) {',
    replace: '      if (from !== this.sourceCurrency) {',
    tests: ['src/pages/insidepages/forex/exchange.test.ts'],
    journey: 'tests/e2e/forex.e2e.ts',
  },
  {
    id: 'card-page-plain-http',
    what: 'the card page is opened over plain http to another host',
    file: 'src/pages/insidepages/deposit/depositCard.ts',
    find: "(url.protocol === 'http:' && isLoopback(url.hostname))",
    replace: "url.protocol === 'http:'",
    tests: ['src/pages/insidepages/deposit/depositCard.test.ts'],
  },
  {
    id: 'field-over-limit',
    what: 'a field takes a text longer than the service accepts',
    file: 'src/rules/limits.ts',
    find: '  if (l.count(after) <= l.max) return { text: after, told: null };',
    replace: '  return { text: after, told: null };',
    tests: ['src/rules/limits.test.ts'],
  },
  {
    id: 'password-kept',
    what: 'the sign-in password stays in the screen beneath the shell after success',
    file: 'src/pages/auth/login.ts',
    find: "        this.setState(() => {\n          this.password = '';\n        });\n",
    replace: '',
    tests: ['src/pages/auth/coveredSecrets.test.ts'],
  },
  {
    id: 'pin-lock-uncounted',
    what: 'a wrong PIN is not counted towards the lock',
    file: 'services/wallet/pin-lock.ts',
    find: "      db.prepare('UPDATE users SET failed_pins = failed_pins + 1 WHERE id = ?').run(userId);\n",
    replace: '',
    tests: ['services/wallet/confirm-pin.test.ts', 'services/wallet/pin-bound.test.ts'],
  },
  {
    id: 'origin-unchecked',
    what: "a state-changing route takes a request whose Origin is another site's",
    file: 'services/kit/origins.ts',
    find: "  if (origin !== undefined) return origin === 'null' || !origins.app.includes(origin);",
    replace: "  if (origin !== undefined) return origin === 'null';",
    tests: ['services/kit/origins.test.ts', 'services/wallet/cross-site.test.ts'],
    journey: 'tests/e2e/cross-site.e2e.ts',
  },
  {
    id: 'token-in-console',
    what: 'the token in use is written to the console',
    file: 'src/app.ts',
    find: '  log.guard(token);\n',
    replace: '',
    tests: ['src/session/calls.test.ts'],
  },
  {
    id: 'log-token-key-shown',
    what: 'a logged value under a "token" key is written out, not masked',
    file: 'src/framework/log.ts',
    find: 'const SECRET_KEY = /token|password|',
    replace: 'const SECRET_KEY = /password|',
    tests: ['src/framework/log.test.ts'],
  },
  {
    id: 'sign-in-counted-after-hash',
    what: 'a sign-in try is counted only once its password is hashed, so a burst of guesses is hashed in full',
    edits: [
      {
        file: 'services/wallet/auth.ts',
        find: '  const attempt = reservePasswordTry(ctx, email);\n',
        replace: '  let attempt;\n',
      },
      {
        file: 'services/wallet/auth.ts',
        find: '      if (!user || !ok) return { status: 401',
        replace:
          '      attempt = reservePasswordTry(ctx, email);\n      if (!user || !ok) return { status: 401',
      },
    ],
    tests: ['services/wallet/hash-limits.test.ts', 'services/wallet/login.test.ts'],
  },
  {
    id: 'sign-in-hash-unkeyed',
    what: "a sign-in's password hash queues without its caller's address, so one address can fill the queue",
    file: 'services/wallet/auth.ts',
    find: '?? (await placeholderHash(cost.passwordN))),\n        address,\n      );',
    replace: '?? (await placeholderHash(cost.passwordN))),\n      );',
    tests: ['services/wallet/hash-limits.test.ts'],
  },
  {
    id: 'queue-per-key-off-by-one',
    what: 'the hash queue lets one caller hold one job more than its share',
    file: 'services/kit/bounded-queue.ts',
    find: 'perKey !== undefined && mine >= perKey) {',
    replace: 'perKey !== undefined && mine > perKey) {',
    tests: ['services/kit/bounded-queue.test.ts', 'services/wallet/hash-limits.test.ts'],
  },
  {
    id: 'worker-caches-replies',
    what: "the offline worker answers the services' GETs from its cache first",
    file: 'src/platform/offline/worker.ts',
    find: '  if (file === null) return;\n',
    replace:
      "  if (file === null) {\n    if (request.method === 'GET')\n      event.respondWith(\n        caches.open(cacheName).then(async (cache) => {\n          const hit = await cache.match(request);\n          if (hit) return hit;\n          const reply = await fetch(request);\n          await cache.put(request, reply.clone());\n          return reply;\n        }),\n      );\n    return;\n  }\n",
    tests: [],
    journey: 'tests/e2e/offline.e2e.ts',
  },
  {
    id: 'row-as-html',
    what: "a transaction row draws the reply's phone or account as markup",
    file: 'src/pages/common/Transactionitem.tsx',
    find: '          {props.phone}\n',
    replace:
      '          <span\n            ref={(el) => {\n              if (el) el.innerHTML = props.phone;\n            }}\n          />\n',
    tests: [],
    journey: 'tests/e2e/markup.e2e.ts',
  },
  {
    id: 'banner-as-html',
    what: "the banner draws a service's message as markup",
    file: 'src/framework/react/BannerHost.tsx',
    find: '<span className="banner-text">{view.text}</span>',
    replace:
      '<span\n          className="banner-text"\n          ref={(el) => {\n            if (el) el.innerHTML = view.text;\n          }}\n        />',
    tests: [],
    journey: 'tests/e2e/markup.e2e.ts',
  },
  {
    id: 'exchange-to-box-float',
    what: 'the exchange\'s "To" box is worked out in floating point',
    file: 'src/pages/insidepages/forex/exchange.ts',
    find: '          this.receive = multiply(amount, rate);',
    replace:
      '          this.receive = parseDecimal(String(toNumber(amount) * pairRate)) ?? multiply(amount, rate);',
    tests: ['src/pages/insidepages/forex/exchange.test.ts'],
    journey: 'tests/e2e/forex.e2e.ts',
  },
  {
    id: 'usdc-sale-rounds-nearest',
    what: 'a USDC sale pays the KES to the nearest cent instead of cutting it',
    file: 'services/wallet/usdc.ts',
    find: '  const cents = num / den;\n',
    replace: "  const cents = round === 'down' ? (num + den / 2n) / den : num / den;\n",
    tests: ['services/wallet/usdc.test.ts'],
    journey: 'tests/e2e/crypto-trade.e2e.ts',
  },
  {
    id: 'chart-day-sum-dropped',
    what: "the chart keeps only a day's last amount instead of the day's sum",
    file: 'src/pages/mainpages/chart.ts',
    find: '    if (amount > 0) day.income += amount;\n    else day.expense += Math.abs(amount);',
    replace: '    if (amount > 0) day.income = amount;\n    else day.expense = Math.abs(amount);',
    tests: ['src/pages/mainpages/chart.fuzz.test.ts'],
  },
  {
    id: 'day-headers-local-zone',
    what: "the history's day headers read the stamp's day in the phone's zone, not as written",
    file: 'src/pages/common/record.ts',
    find: '            day: dayKey(parsed.year, parsed.month, parsed.day),',
    replace: '            day: localDayKey(new Date(createdAt)),',
    tests: [
      'src/pages/common/poll.fuzz.test.ts',
      'src/pages/insidepages/transactions/transactions.fuzz.test.ts',
    ],
  },
  {
    id: 'scan-any-destination',
    what: "the journeys' secret scan lets a PIN or password go to any service",
    file: 'tests/e2e/test.ts',
    find: '  return rules.takes[secret.kind].some(',
    replace: '  return true || rules.takes[secret.kind].some(',
    tests: ['tests/unit/secret-scan.test.ts'],
    journey: 'tests/e2e/harness.e2e.ts',
  },
  {
    id: 'scan-misses-storage-writes',
    what: "the journeys' secret scan sees storage only at the end, so a secret written and removed passes",
    file: 'tests/e2e/test.ts',
    find: "  wrap(Storage.prototype, 'setItem',",
    replace: "  wrap({} as Storage, 'setItem',",
    tests: [],
    journey: 'tests/e2e/harness.e2e.ts',
  },
  {
    id: 'ports-not-handed-down',
    what: 'the free ports a journey run found are not handed to its workers and its build',
    file: 'tests/e2e/ports.ts',
    find: '  env.E2E_PORT_BASE = String(base);\n',
    replace: '',
    tests: ['tests/unit/ports.test.ts'],
  },
  {
    id: 'dev-origin-refused',
    what: "the stand-ins started for the dev server refuse the dev server's origin",
    file: 'scripts/launch.ts',
    find: "  const page = mode === 'dev' ? ports.devPort : ports.appPort;",
    replace: '  const page = ports.appPort;',
    tests: ['tests/unit/launch.test.ts'],
  },
];

/**
 * Marks a fault whose edits no longer fit the code, as opposed to any other error. `checkFault`
 * turns this one into a FAILED line and the run goes on to the next fault, while other errors are
 * thrown on and end the run.
 */
export class CannotPlant extends Error {}

/** The edits of a fault, whether it has one or several. */
export function editsOf(fault) {
  // `edits` wins when it is there; otherwise the three fields become a list of one, so the callers
  // handle a single form. The order of the list matters, because `plant` applies the edits one on
  // top of another.
  return fault.edits ?? [{ file: fault.file, find: fault.find, replace: fault.replace }];
}

/**
 * The Set names a file once however many edits it has: `sign-in-counted-after-hash` has two edits,
 * both in services/wallet/auth.ts, and gives one path.
 */
export function filesOf(fault) {
  return [...new Set(editsOf(fault).map((e) => e.file))];
}

/**
 * Counts matches that do not overlap, as the search goes on after the end of the last match: "aa"
 * occurs twice in "aaaa", not three times.
 */
function occurrences(text, find) {
  // `indexOf('')` matches everywhere and a step of length 0 would never move on, so the loop would
  // not end. Counting 0 makes `plant` refuse an empty `find`.
  if (find === '') return 0;
  let count = 0;
  for (let at = text.indexOf(find); at !== -1; at = text.indexOf(find, at + find.length)) count++;
  return count;
}

/** The files of a fault that differ from the last commit (staged or not), untracked ones included. */
export function dirtyFiles(root, fault) {
  const files = filesOf(fault);
  // The porcelain format gives one line per changed path, with two status characters and a space
  // in front: " M src/app.ts" becomes "src/app.ts" after `slice(3)`. The `--` makes git read what
  // follows as paths, not options.
  const out = spawnSync('git', ['status', '--porcelain', '--', ...files], { cwd: root, encoding: 'utf8' });
  // A git that fails, for example outside a repository, must not read as "nothing changed": its
  // empty output would let the fault be planted.
  if (out.status !== 0) throw new Error(`git status failed: ${out.stderr.trim()}`);
  return out.stdout
    .split('\n')
    .filter(Boolean)
    .map((line) => line.slice(3));
}

/**
 * Writes the fault into its files and gives back the function that restores them. Every `find` must
 * occur exactly once, checked before anything is written: a fault that no longer fits the code plants
 * nothing.
 */
export function plant(root, fault) {
  // `original` holds each file as it was read, for the restore; `planted` holds the text with the
  // edits made so far. Nothing is written until every edit has been placed in `planted`.
  const original = new Map();
  const planted = new Map();
  for (const edit of editsOf(fault)) {
    const file = path.join(root, edit.file);
    if (!original.has(file)) {
      if (!existsSync(file)) throw new CannotPlant(`cannot plant: the code changed (${edit.file} is gone)`);
      original.set(file, readFileSync(file, 'utf8'));
    }
    // A second edit to the same file starts from the result of the first. Starting from `original`
    // again would lose the first edit when `planted` is set. It also means that `find` is counted
    // in the text as already edited.
    const text = planted.get(file) ?? original.get(file);
    const count = occurrences(text, edit.find);
    // A count of 0 means the code has moved on; 2 or more means the edit could land in a place the
    // fault does not describe. Either way the table entry has to be brought in line with the code.
    if (count !== 1) {
      throw new CannotPlant(
        `cannot plant: the code changed (${edit.file}: the text to replace occurs ${count} times)`,
      );
    }
    const at = text.indexOf(edit.find);
    // The text is cut and joined by position because `String.replace` gives `$&` and similar
    // sequences in the replacement a special meaning, and a replacement here is source code that
    // has to go in as written.
    planted.set(file, text.slice(0, at) + edit.replace + text.slice(at + edit.find.length));
  }
  // The restore can be reached from `withFault`, from a signal and from the exit handler. The flag
  // makes it write once, so a later call cannot overwrite what has been done to the files since.
  let restored = false;
  const restore = () => {
    if (restored) return;
    restored = true;
    for (const [file, text] of original) writeFileSync(file, text);
  };
  try {
    // With several files, a write can fail after an earlier one has succeeded. The catch then puts
    // every file back, including those not yet touched, whose text is simply written again
    // unchanged, and passes on the first error.
    for (const [file, text] of planted) writeFileSync(file, text);
  } catch (error) {
    restore();
    throw error;
  }
  return restore;
}

// What is planted right now, so a signal can put it back before the script ends.
const live = new Set();
/**
 * The test runners now running, added and removed by `run`. `onSignal` needs them because each is
 * in a process group of its own, which a Ctrl+C in the terminal does not reach.
 */
const children = new Set();

/** Plants the fault, runs `check` on it and restores the files whatever `check` does. */
export async function withFault(root, fault, check) {
  // This stands outside the `try` because a `plant` that throws leaves nothing to undo. There is
  // no `await` between planting and `live.add`, so a signal handler cannot run in between and miss
  // the planted files.
  const restore = plant(root, fault);
  live.add(restore);
  try {
    // The `await` matters: returning the bare promise would run the `finally` at once and restore
    // the files while the tests were still reading them.
    return await check();
  } finally {
    // Restored first and only then taken out of `live`, so if the restore throws, the entry is
    // still there for the exit handler to find.
    restore();
    live.delete(restore);
  }
}

/**
 * Works without promises because it also runs on `exit`, where Node no longer waits for
 * asynchronous work. Clearing the set leaves the exit handler nothing to do after a signal has
 * already restored everything.
 */
function restoreAll() {
  for (const restore of live) restore();
  live.clear();
}

function onSignal(signal) {
  // Planted code must never outlive the script, whatever stops it.
  for (const child of children) {
    try {
      // A negative pid signals the whole process group, which exists because `run` starts the
      // runner detached. Signalling only `child.pid` would reach npx and could leave its test
      // workers running.
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
  }
  // Comes after the runners are told to stop and before the process exits. The writes are
  // synchronous, so the files are back by the time the message is printed.
  restoreAll();
  console.error(`\n${signal}: every planted fault was restored`);
  // The usual shell codes, 128 plus the signal's number: 130 for SIGINT (2) and 143 for SIGTERM
  // (15).
  process.exit(signal === 'SIGINT' ? 130 : 143);
}

/** Restores what is planted, and ends the runners, when the script is stopped. */
export function guardSignals() {
  // Having a listener turns off Node's own ending on these signals, which is why `onSignal` has to
  // call `process.exit` itself.
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  // However else it ends (an uncaught error, an empty event loop), the code goes back too.
  process.on('exit', restoreAll);
}

/**
 * Runs a command to its end and resolves with its exit code and output. It does not reject: a
 * command that could not start or that failed is told by the code, so the stages go on to a
 * verdict. `env` is laid over the script's own environment.
 */
function run(root, cmd, args, env = {}) {
  return new Promise((resolve) => {
    // A group of its own, so a signal to this script ends the runner and every worker it started.
    const child = spawn(cmd, args, {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    children.add(child);
    let output = '';
    const keep = (chunk) => {
      // Keeps the last 20,000 characters of stdout and stderr together, in the order they arrive,
      // so a talkative runner cannot fill the memory. This tail is what `main` prints with
      // --verbose for a fault that was missed.
      output = (output + chunk).slice(-20_000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    // Without a listener, an `error` event such as a missing command would be thrown and end the
    // script. If `close` follows as well, its `resolve` has no effect, as a promise settles once.
    child.on('error', (error) => {
      children.delete(child);
      resolve({ code: 1, output: `could not start ${cmd}: ${error.message}` });
    });
    // `close` comes after both output streams have ended, while `exit` can come before the last
    // chunks are read.
    child.on('close', (code, signal) => {
      children.delete(child);
      // A runner ended by a signal has a null code, which becomes 1 here, so that it cannot pass
      // for a clean run with code 0.
      resolve({ code: code ?? (signal ? 1 : 0), output });
    });
  });
}

/**
 * Gives null for a report that is missing or cut short, as when the runner broke down before
 * writing it. The verdicts read null as "no report" and do not count the fault as caught.
 */
function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/**
 * A Vitest run catches the fault only when a test fails on it. A file that does not load, or no test
 * at all, shows nothing about the fault, so it is an error of the table.
 */
export function vitestVerdict(code, report) {
  if (report === null) return { caught: false, note: `no report (exit ${code})` };
  // Collects the failed tests of all files as "rates.test.ts > title of the test". `byFile` splits
  // the names at that same " > ", so the two have to change together.
  const failed = (report.testResults ?? []).flatMap((file) =>
    (file.assertionResults ?? [])
      .filter((t) => t.status === 'failed')
      .map((t) => `${path.basename(file.name)} > ${t.fullName ?? t.title}`),
  );
  // A failed test should come with a failing exit code. If the code is 0 all the same, the two
  // disagree and the fault is not counted as caught.
  if (failed.length > 0) return { caught: code !== 0, failed };
  // Looked at only when no single test failed: a run with one failed test and one file that did
  // not load still catches the fault.
  if ((report.numFailedTestSuites ?? 0) > 0) return { caught: false, note: 'a test file failed to load' };
  return { caught: false, note: code === 0 ? 'every test passed' : `no test failed (exit ${code})` };
}

/**
 * Runs only the fault's own tests. The report goes to a file in a temporary folder, so other text
 * on stdout cannot spoil the JSON and nothing is left in the repository.
 */
async function vitestStage(root, fault) {
  const dir = mkdtempSync(path.join(tmpdir(), 'faults-'));
  const out = path.join(dir, 'vitest.json');
  try {
    const { code, output } = await run(root, 'npx', [
      'vitest',
      'run',
      '--reporter=json',
      `--outputFile=${out}`,
      ...fault.tests,
    ]);
    // The report is read while this line is worked out, before the `finally` deletes its folder.
    // The output goes along whatever the verdict, for `checkFault` to pass on when the stage
    // missed.
    return { ...vitestVerdict(code, readJson(out)), output };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Titles of the journeys that failed, from Playwright's JSON report. */
function failedJourneys(report) {
  const out = [];
  // Suites nest, a file holding its describe blocks and those holding more, so the walk goes down
  // through them. It hands the file name along for specs and inner suites that carry none
  // themselves.
  const walk = (suite, file) => {
    for (const entry of suite.specs ?? []) {
      // Playwright marks a test `unexpected` when its outcome is not the one it should have. A
      // skipped test, or one that passed on a retry, has another status and is not taken as a
      // failure.
      const bad = (entry.tests ?? []).some((t) => t.status === 'unexpected');
      if (bad) out.push(`${path.basename(entry.file ?? file ?? '')} > ${entry.title}`);
    }
    for (const child of suite.suites ?? []) walk(child, suite.file ?? file);
  };
  for (const suite of report?.suites ?? []) walk(suite, suite.file);
  return out;
}

/** As with Vitest, only a journey that ran and failed catches a fault; a setup that broke does not. */
export function journeyVerdict(code, report) {
  if (report === null) return { caught: false, note: `no report (exit ${code})` };
  const failed = failedJourneys(report);
  if (failed.length > 0) return { caught: code !== 0, failed };
  // Playwright lists errors that belong to no test, such as a broken global setup, at the top of
  // the report. They are read after the failed journeys, so a journey that did fail still counts.
  const errors = report.errors?.length ?? 0;
  if (errors > 0) return { caught: false, note: 'the journeys did not run (a setup error)' };
  return { caught: false, note: code === 0 ? 'the journey passed' : `no journey failed (exit ${code})` };
}

async function journeyStage(root, fault) {
  const dir = mkdtempSync(path.join(tmpdir(), 'faults-'));
  const out = path.join(dir, 'playwright.json');
  try {
    // The reporter on the command line takes the place of those in the Playwright config, and the
    // report's path goes in through the environment. The run therefore leaves the report file
    // named in the config alone.
    const { code, output } = await run(
      root,
      'npx',
      ['playwright', 'test', '--reporter=json', fault.journey],
      {
        PLAYWRIGHT_JSON_OUTPUT_FILE: out,
        PLAYWRIGHT_JSON_OUTPUT_NAME: out,
      },
    );
    return { ...journeyVerdict(code, readJson(out)), output };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * For example, a start 12,340 ms ago gives "12.3s".
 */
const seconds = (since) => `${((Date.now() - since) / 1000).toFixed(1)}s`;

/** Plants one fault and runs its stages; the line to print and whether it was caught. */
export async function checkFault(root, fault, { journeys = false, stages } = {}) {
  const started = Date.now();
  // Pads the id so that the result lines form columns. The longest id in the table,
  // `password-change-keeps-others`, fills the 28 characters exactly, so a longer one would push
  // its line out of step.
  const head = fault.id.padEnd(28);
  // Only files that match the last commit are planted in. Should the process be killed outright,
  // with no chance to restore, git still has the text that was there. The check comes before the
  // skip below, so a fault left for later can be refused too.
  const dirty = dirtyFiles(root, fault);
  if (dirty.length > 0) {
    return { ok: false, line: `REFUSED ${head} uncommitted changes in ${dirty.join(', ')}` };
  }
  // A fault only a browser can show has no unit tests; without --journeys it is left for that run.
  if (stages === undefined && fault.tests.length === 0 && !journeys) {
    // `ok` is true so that a fault left for later does not fail the run, and `skipped` lets `main`
    // keep it out of the number tried. `banner-as-html`, with its empty `tests`, ends here without
    // --journeys.
    return {
      ok: true,
      skipped: true,
      line: `later   ${head} caught only by its journey: run with --journeys`,
    };
  }
  // Stages given by the caller replace the usual ones. Otherwise the fault decides: with
  // --journeys, `exchange-rounds-up` runs its unit tests and then its journey, while
  // `pay-without-pin`, which names no journey, runs its unit tests only.
  const runStages = stages ?? [
    ...(fault.tests.length > 0 ? [{ name: 'vitest', run: () => vitestStage(root, fault) }] : []),
    ...(journeys && fault.journey ? [{ name: 'journey', run: () => journeyStage(root, fault) }] : []),
  ];
  try {
    // The files are restored as soon as the stages are done, so everything below works on results
    // alone, with the code already back in place.
    const results = await withFault(root, fault, async () => {
      const done = [];
      // The stages run one after another on the same planted files, and the later ones run even
      // when an earlier one missed, so the line can name each stage that did.
      for (const stage of runStages) done.push({ name: stage.name, ...(await stage.run()) });
      return done;
    });
    // Every stage that ran has to catch the fault: unit tests that fail do not make up for a
    // journey that passes. One miss is enough for a MISSED line.
    const missed = results.filter((r) => !r.caught);
    const by = results.filter((r) => r.caught).map((r) => r.name);
    if (missed.length === 0) {
      // Failures of all the stages in one list, in the order the stages ran. The line shows the
      // first as an example; `main` counts the rest per file when asked to be verbose.
      const failed = results.flatMap((r) => r.failed ?? []);
      return {
        ok: true,
        line: `caught  ${head} by ${by.join(' + ')} ${seconds(started)}  (${failed[0] ?? ''})`,
        failed,
      };
    }
    // A verdict with failed tests but exit code 0 has no `note`, and that is where "not caught"
    // comes in.
    const why = missed.map((r) => `${r.name}: ${r.note ?? 'not caught'}`).join('; ');
    return {
      ok: false,
      line: `MISSED  ${head} ${why} ${seconds(started)}`,
      output: missed.map((r) => r.output).join('\n'),
    };
  } catch (error) {
    // By now `withFault` has restored whatever it planted. A table entry that no longer fits is
    // reported as this fault's result and does not stop the others from being tried.
    if (error instanceof CannotPlant) return { ok: false, line: `FAILED  ${head} ${error.message}` };
    throw error;
  }
}

/** Failed tests counted per file, each with its first title. */
function byFile(failed) {
  const files = new Map();
  for (const name of failed) {
    // The limit of 2 drops anything after a second " > ": "a.test.ts > list > empty" gives the
    // file "a.test.ts" and the title "list".
    const [file, title] = name.split(' > ', 2);
    const seen = files.get(file);
    // Only the count goes up for a file already seen, so the title stays that of its first
    // failure. The Map keeps the files in the order they first failed.
    files.set(file, seen ? { ...seen, count: seen.count + 1 } : { count: 1, title });
  }
  return [...files].map(([file, { count, title }]) => `${file}: ${count} failed, e.g. "${title}"`);
}

/**
 * Returns the exit code: 0 when nothing was missed, 1 when at least one fault was missed, refused
 * or could not be planted, and 2 for an unknown id.
 */
async function main(argv) {
  // The repository is found from the place of this script, so it can be started from any folder.
  const root = fileURLToPath(new URL('..', import.meta.url));
  const journeys = argv.includes('--journeys');
  const verbose = argv.includes('--verbose');
  const ids = argv.filter((a) => !a.startsWith('--'));
  // An unknown id stops the run before anything is planted. Left to the filter below, a misspelt
  // id would simply match nothing and go unnoticed.
  const unknown = ids.filter((id) => !FAULTS.some((f) => f.id === id));
  if (unknown.length > 0) {
    console.error(`no such fault: ${unknown.join(', ')}`);
    return 2;
  }
  // With ids given, the faults still run in the order of the table, and an id given twice runs
  // once. Without ids, the whole table runs.
  const chosen = ids.length > 0 ? FAULTS.filter((f) => ids.includes(f.id)) : FAULTS;
  // Has to come before the first fault is planted, or a Ctrl+C during it would end the script with
  // the fault still in the code.
  guardSignals();
  let missed = 0;
  let later = 0;
  for (const fault of chosen) {
    // One fault at a time, as they all edit the same working tree: with two planted together, a
    // failing test would not show which of them it caught.
    const result = await checkFault(root, fault, { journeys });
    console.log(result.line);
    if (result.skipped) later++;
    if (verbose) for (const line of byFile(result.failed ?? [])) console.log(`          ${line}`);
    // REFUSED and FAILED lines count as missed too, since the tests showed nothing about those
    // faults.
    if (!result.ok) {
      missed++;
      if (verbose && result.output) console.log(result.output);
    }
  }
  // Faults left for later count neither way: of 5 chosen with 2 left and 1 missed, the line reads
  // "2 of 3 faults caught; 2 left for a run with --journeys".
  const tried = chosen.length - later;
  console.log(
    `${tried - missed} of ${tried} faults caught${later > 0 ? `; ${later} left for a run with --journeys` : ''}`,
  );
  return missed === 0 ? 0 : 1;
}

// True only when Node was started with this file. Importing it for its functions runs no fault and
// sets no signal handlers.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Sets the exit code and lets Node end by itself, so output still on its way to a pipe is not
  // cut off as `process.exit` could do.
  process.exitCode = await main(process.argv.slice(2));
}
