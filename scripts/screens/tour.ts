// The walk through the app that `npm run screens` pictures: one step a picture, in the order a person
// meets the screens. Each step starts where the one before it left the phone. Only playwright's types
// are imported here, so the list can be read without a browser.
import type { Locator, Page } from '@playwright/test';
import type { ScreenName } from '../../src/routes.ts';

/**
 * What one walk hands to its steps. The runner makes a new one for each picture size, over a fresh
 * browser context and freshly started services, so the steps share the state of `main` within a
 * walk and nothing carries over to the next size.
 */
export interface Phones {
  /** The phone every step drives, unless it asks for another. */
  main: Page;
  /** A second phone whose camera films the other demo account's wallet code, made at its first use. */
  scanning(): Promise<Page>;
  /**
   * Viewport width in CSS pixels. Taps meant for the empty area above a sheet take its half as
   * their x: 195 for a 390 wide phone, 180 for a 360 wide one.
   */
  width: number;
  /** Lets the crypto account check through once the waiting screen is pictured. */
  releaseCryptoCheck(): void;
}

/**
 * One picture: how to reach it, and the words the index prints for it. `screen` goes into the
 * index and into failure messages only; nothing compares it with the page, so `go` itself must
 * wait for the right screen.
 */
export interface Step {
  /** Part of the file name: `<nn>-<id>-<w>x<h>.png`. */
  id: string;
  screen: ScreenName;
  /** What the picture shows, for the index. */
  shows: string;
  /** Brings a phone to what the picture shows and returns it; the shot is taken once it is still. */
  go(p: Phones): Promise<Page>;
}

/** `<nn>-<id>-<w>x<h>.png`, numbered in the order of the walk. */
export function fileName(index: number, step: Pick<Step, 'id'>, size: { width: number; height: number }) {
  // `index` counts from zero and the file number from one: index 0 with id `splash` at 390x844
  // gives `01-splash-390x844.png`. The index page builds its links through this same function, so
  // links and files agree. Two digits keep the names in walking order up to 99 steps.
  return `${String(index + 1).padStart(2, '0')}-${step.id}-${size.width}x${size.height}.png`;
}

/**
 * The account both phones sign in with; the PIN opens the gate after the reload. The index text in
 * the runner spells this e-mail out by itself, so a change here needs one there too.
 */
export const DEMO = { email: 'amina@zelvo.test', password: 'Zelvo#2026', pin: '1234' } as const;
/**
 * Used in three places that must agree: typed as the payee of the wallet payment, drawn into the
 * code the second phone's camera films, and expected on the screen that scan opens.
 */
export const PAYEE_EMAIL = 'baraka@zelvo.test';

/**
 * Limit in milliseconds for the explicit waits below. Clicks and fills are not given it and keep
 * Playwright's own timeout.
 */
const WAIT_MS = 15_000;

/**
 * A locator is looked up anew at each use, so it may be made before its screen opens. The status
 * part tells the screen in front from one that is still in the page beneath it; without it,
 * waiting for a screen to return could pass too early.
 */
export const live = (page: Page, name: ScreenName): Locator =>
  page.locator(`[data-screen="${name}"][data-status="live"]`);

/**
 * `first()` allows a target with many matches, such as the items of a list, where Playwright's
 * strict mode would otherwise throw. One visible match is enough; none within the limit rejects
 * and stops the walk.
 */
async function shown(target: Locator): Promise<void> {
  await target.first().waitFor({ state: 'visible', timeout: WAIT_MS });
}

/**
 * Passes at once when nothing matches, so it is fine to call for something that never appeared. An
 * element that is merely hidden still counts as present. A `live` target is also gone when its
 * status changes, even if the element stays in the page.
 */
async function gone(target: Locator): Promise<void> {
  await target.first().waitFor({ state: 'detached', timeout: WAIT_MS });
}

/**
 * Waits until no screen or sheet is sliding: a tap on a control still moving would first scroll it
 * into view, and the screen would be pictured scrolled.
 */
async function slidesDone(page: Page): Promise<void> {
  // The animations are listed once, at the moment of the call, so one that starts later is not
  // waited for. Callers therefore wait for the screen or dialog to be visible first.
  await page.evaluate(() =>
    Promise.all(
      document.getAnimations().map((a) => {
        // An endless animation, such as a spinner, has an end time of Infinity, and its `finished`
        // promise would never settle. One run of 300 ms ends at 300 and is waited for.
        const end = a.effect?.getComputedTiming().endTime;
        // `finished` rejects when an animation is cancelled, for instance because its element was
        // removed. That counts as done here rather than failing the step.
        return typeof end === 'number' && Number.isFinite(end)
          ? a.finished.catch(() => undefined)
          : undefined;
      }),
    ),
  );
}

/**
 * The usual way to arrive on a screen: visible first, then at rest, in that order because the
 * slide begins only with the screen. Searching inside the returned locator keeps controls of
 * screens underneath from matching.
 */
async function liveScreen(page: Page, name: ScreenName): Promise<Locator> {
  const screen = live(page, name);
  await shown(screen);
  await slidesDone(page);
  return screen;
}

/**
 * Playwright matches a string name as a part of the full name, ignoring case, unless told to be
 * exact: "Send" would also find "Send to Mobile" and the click would be refused as ambiguous. A
 * pattern sets its own limits, so `exact` is off for it.
 */
const button = (scope: Page | Locator, name: string | RegExp) =>
  scope.getByRole('button', { name, exact: typeof name === 'string' });

/** Taps the screen's own back arrow and waits until the screen beneath is live again. */
async function back(page: Page, from: ScreenName, to: ScreenName): Promise<void> {
  // The arrow is looked for inside `from`, since the screen beneath may have a "Back" of its own.
  // A wrong `from` fails at this click, which catches a step that did not start where the one
  // before it ended.
  await button(live(page, from), 'Back').click();
  await gone(live(page, from));
  await liveScreen(page, to);
}

/** A banner lies over the top of the screen: a tap puts it away. */
async function noBanner(page: Page): Promise<void> {
  // `count()` does not wait: it reports what is there now. A banner that comes up later is missed,
  // so this belongs after the content that a banner accompanies has been drawn.
  const banner = page.locator('.banner');
  if ((await banner.count()) > 0) await banner.first().click();
  await gone(banner);
}

/** A tap above an open sheet closes it. */
async function closeSheet(p: Phones, title: string): Promise<void> {
  // The target is an empty area with no element to name, so the tap goes by coordinates: the
  // middle of the width, 40 pixels from the top. It only works while the sheet leaves that strip
  // uncovered.
  await p.main.mouse.click(Math.round(p.width / 2), 40);
  await gone(p.main.getByRole('dialog', { name: title }));
}

/**
 * Sheets, questions and pickers are all found as dialogs by their title. The title matches as part
 * of the name, ignoring case, so it must not also fit another dialog open at the same time.
 */
async function dialogShown(page: Page, title: string): Promise<Locator> {
  const dialog = page.getByRole('dialog', { name: title });
  await shown(dialog);
  await slidesDone(page);
  return dialog;
}

/**
 * The button is looked for in the whole page, not in one screen, so its name must fit a single
 * button there. Two matches make the click throw.
 */
async function openSheet(page: Page, action: string | RegExp, title: string): Promise<Locator> {
  await button(page, action).click();
  return dialogShown(page, title);
}

/** Back in the shell with a sheet still open over the home: one of its entries opens the next screen. */
async function fromSheet(page: Page, title: string, entry: string, screen: ScreenName): Promise<Page> {
  // Looking inside the dialog keeps a button of the same name on the home out of it. The sheet is
  // left open underneath, which is why the steps for wallet, mobile and bank all use one opening
  // of "SEND MONEY".
  await button(page.getByRole('dialog', { name: title }), entry).click();
  await liveScreen(page, screen);
  return page;
}

/**
 * Needs the sign-in screen in front and ends on the drawn home. `exact` keeps "Password" from
 * matching a longer label that contains the word.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email Address', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await button(page, 'Sign In').click();
  await homeReady(page);
}

/** The home with its balance and its first transactions drawn, and no banner over it. */
async function homeReady(page: Page): Promise<void> {
  // The order matters: the shell can be live before its list has arrived, and the banner is looked
  // for only once, so it is put away last.
  const shell = await liveScreen(page, 'Bottomnav');
  await shown(shell.getByRole('list', { name: 'Recent transactions' }).getByRole('listitem'));
  await noBanner(page);
}

/** Until the sign-in is stored, a restart would show onboarding again instead of the PIN gate. */
async function sessionStored(page: Page): Promise<void> {
  // The function is sent into the page as text and cannot see this module's constants, hence the
  // literal names inside. It is asked every 100 ms until it answers true, and false simply means
  // "not yet".
  await page.waitForFunction(
    async () => {
      // The cheap test comes first: while this key is missing there is no need to touch the
      // database.
      if (!localStorage.getItem('box:myBox')) return false;
      // Opening a database that does not exist creates it, empty and at version 1. A later open at
      // that version would get no upgrade event in which to add its stores, so the check must look
      // at the list before it opens anything.
      if (!(await indexedDB.databases()).some((d) => d.name === 'zelvo-secure')) return false;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('zelvo-secure', 1);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      try {
        // A transaction on a store that does not exist throws. Answering false lets the next poll
        // try again.
        if (!db.objectStoreNames.contains('sealed')) return false;
        return await new Promise<boolean>((resolve) => {
          // With no mode given the transaction is read-only, so the check cannot alter the stored
          // session. Reading a missing key succeeds with `undefined`, which is why the result is
          // tested and not just the success.
          const get = db.transaction('sealed').objectStore('sealed').get('myBox.token');
          get.onsuccess = () => resolve(get.result !== undefined);
          get.onerror = () => resolve(false);
        });
      } finally {
        // Runs on every way out of the `try`. Otherwise each poll would leave a connection open,
        // and an open connection can hold up an upgrade or a deletion of the database.
        db.close();
      }
    },
    undefined,
    { timeout: WAIT_MS, polling: 100 },
  );
}

/**
 * The label is looked for inside the tab bar, as a screen may use the same word elsewhere. A null
 * heading skips the check of what opened, and the caller then waits for the content itself, as the
 * return to Home does with `homeReady`.
 */
async function tab(page: Page, label: string, heading: string | null): Promise<Locator> {
  const shell = live(page, 'Bottomnav');
  await button(shell.getByRole('navigation', { name: 'Tabs' }), label).click();
  if (heading !== null) await shown(shell.getByRole('heading', { name: heading }));
  return shell;
}

/** A Settings row; the "Language" row's name also holds the language it shows. */
const settingsRow = (page: Page, label: string) =>
  live(page, 'Bottomnav').getByRole('button', { name: new RegExp(`^${label}\\b`) });

async function settingsScreen(page: Page, label: string, screen: ScreenName): Promise<Page> {
  // The label becomes part of a pattern, so a character with a meaning in patterns would have to
  // be escaped. `^Language\b` fits "Language English" but not "Languages".
  await settingsRow(page, label).click();
  await liveScreen(page, screen);
  return page;
}

/**
 * The order is part of the code: a step's first lines undo what the previous picture left open,
 * since the shot is taken between the two. Adding, moving or removing a step means adjusting the
 * opening of the one that follows, and it renumbers the later files.
 */
export const TOUR: readonly Step[] = [
  {
    id: 'splash',
    screen: 'SplashScreen',
    shows: 'The splash while the app starts.',
    async go({ main }) {
      await main.goto('/');
      // Asks for the screen whatever its status and does not wait for slides, because the splash
      // is there only briefly.
      await shown(main.locator('[data-screen="SplashScreen"]'));
      return main;
    },
  },
  {
    id: 'onboarding-1',
    screen: 'Intro',
    shows: 'The first onboarding page.',
    async go({ main }) {
      // No tap leads here: the app leaves the splash by itself, and this wait covers that change.
      const intro = await liveScreen(main, 'Intro');
      await shown(button(intro, 'Next'));
      return main;
    },
  },
  {
    id: 'onboarding-2',
    screen: 'Intro',
    shows: 'The second onboarding page.',
    async go({ main }) {
      await button(live(main, 'Intro'), 'Next').click();
      await shown(live(main, 'Intro').getByRole('region', { name: 'About the app' }));
      return main;
    },
  },
  {
    id: 'onboarding-3',
    screen: 'Intro',
    shows: 'The last onboarding page, with "Done".',
    async go({ main }) {
      await button(live(main, 'Intro'), 'Next').click();
      // "Done" is what shows that the last page has been reached; the pages before it offer
      // "Next".
      await shown(button(live(main, 'Intro'), 'Done'));
      return main;
    },
  },
  {
    id: 'sign-in',
    screen: 'Login',
    shows: 'Sign-in with e-mail and password.',
    async go({ main }) {
      await button(live(main, 'Intro'), 'Done').click();
      await shown((await liveScreen(main, 'Login')).getByRole('heading', { name: 'Sign In' }));
      return main;
    },
  },
  {
    id: 'sign-up',
    screen: 'Register',
    shows: 'Sign Up: opening an account.',
    async go({ main }) {
      await button(live(main, 'Login'), 'Sign Up').click();
      await liveScreen(main, 'Register');
      return main;
    },
  },
  {
    id: 'recover-password',
    screen: 'Forgotpass',
    shows: 'Recover password, from the phone number and PIN, with the "Resend OTP" countdown.',
    async go({ main }) {
      await back(main, 'Register', 'Login');
      await button(live(main, 'Login'), 'Forgot Password?').click();
      const screen = await liveScreen(main, 'Forgotpass');
      // The countdown ticks each second: the picture waits for one fixed second of it.
      await shown(screen.getByText('Resend OTP in 8 seconds'));
      return main;
    },
  },
  {
    id: 'pin-gate',
    screen: 'Otp',
    shows: 'The PIN gate that every later start opens with (demo account 1 signed in before).',
    async go({ main }) {
      await back(main, 'Forgotpass', 'Login');
      await signIn(main, DEMO.email, DEMO.password);
      await sessionStored(main);
      // A reload in the same context keeps local storage and the database, so the app starts as it
      // would on a phone already signed in. A new context would begin at onboarding.
      await main.reload();
      await shown((await liveScreen(main, 'Otp')).getByRole('heading', { name: 'Verify Pin!' }));
      return main;
    },
  },
  {
    id: 'home',
    screen: 'Bottomnav',
    shows: "The Home tab: demo account 1's KES balance, quick actions and latest transactions.",
    async go({ main }) {
      await live(main, 'Otp').getByLabel('PIN').fill(DEMO.pin);
      await button(live(main, 'Otp'), 'Proceed').click();
      await homeReady(main);
      return main;
    },
  },
  {
    id: 'home-logout-question',
    screen: 'Bottomnav',
    shows: 'Back on the home asks about logging out.',
    async go({ main }) {
      // This is the browser's own back, not the screen's arrow. The app answers it with a question
      // instead of leaving the page.
      await main.goBack();
      await dialogShown(main, 'Logout Confirmation');
      return main;
    },
  },
  {
    id: 'home-send-sheet',
    screen: 'Bottomnav',
    shows: 'The Send sheet: to another wallet, to mobile money, to a bank account.',
    async go({ main }) {
      await button(main.getByRole('dialog', { name: 'Logout Confirmation' }), 'Cancel').click();
      // The question must be out of the page before the tap on "Send", as an open dialog would be
      // in the way.
      await gone(main.getByRole('dialog', { name: 'Logout Confirmation' }));
      await openSheet(main, 'Send', 'SEND MONEY');
      return main;
    },
  },
  {
    id: 'send-to-wallet',
    screen: 'Sendmoneyzelvoapp',
    shows: 'Send Money to another wallet, filled in: KES 500 to demo account 2.',
    async go({ main }) {
      // Made before the screen exists, which is fine because it is looked up only when first used,
      // after `fromSheet` has waited for the screen.
      const screen = live(main, 'Sendmoneyzelvoapp');
      await fromSheet(main, 'SEND MONEY', 'Send to another wallet', 'Sendmoneyzelvoapp');
      await screen.getByRole('combobox', { name: 'Select Currency:' }).selectOption('KES');
      await screen.getByLabel('receipient email:').fill(PAYEE_EMAIL);
      await screen.getByLabel('Amount:').fill('500');
      return main;
    },
  },
  {
    id: 'pin-pad',
    screen: 'PinConfirmation',
    shows: 'The PIN pad confirming that payment, two digits typed.',
    async go({ main }) {
      await button(live(main, 'Sendmoneyzelvoapp'), 'Send').click();
      const pad = await liveScreen(main, 'PinConfirmation');
      await shown(pad.getByRole('heading', { name: 'Enter Your PIN' }));
      // Two of the four digits leave the payment unconfirmed, so the next step can back out and
      // the KES 500 is never sent.
      await button(pad, '1').click();
      await button(pad, '2').click();
      // Read out to assistive technology only, so present rather than seen.
      await pad.getByText('PIN: 2 of 4 digits').waitFor({ state: 'attached', timeout: WAIT_MS });
      return main;
    },
  },
  {
    id: 'send-to-mobile',
    screen: 'SendmoneyMpesa',
    shows: 'Send to Mobile: a mobile money number in one of twelve countries.',
    async go({ main }) {
      await back(main, 'PinConfirmation', 'Sendmoneyzelvoapp');
      await back(main, 'Sendmoneyzelvoapp', 'Bottomnav');
      return fromSheet(main, 'SEND MONEY', 'Send to Mobile', 'SendmoneyMpesa');
    },
  },
  {
    id: 'send-to-bank',
    screen: 'SendmoneyBank',
    shows: 'Send Money to Bank, by account number or the phone number the bank knows.',
    async go({ main }) {
      await back(main, 'SendmoneyMpesa', 'Bottomnav');
      return fromSheet(main, 'SEND MONEY', 'Send to a bank account', 'SendmoneyBank');
    },
  },
  {
    id: 'send-to-bank-confirm',
    screen: 'SendmoneyBank',
    shows: 'The bank names the account holder before anything is sent.',
    async go({ main }) {
      const screen = live(main, 'SendmoneyBank');
      // Chosen by the text shown, as the option's value may differ from it.
      await screen.getByRole('combobox', { name: 'Select Bank' }).selectOption({ label: 'Equity Bank' });
      await screen.getByLabel('Enter Bank Account Number').fill('0180291234567');
      await screen.getByLabel('Amount:').fill('1500');
      await button(screen, 'Send').click();
      await dialogShown(main, 'Confirm Recipient');
      return main;
    },
  },
  {
    id: 'home-top-up-sheet',
    screen: 'Bottomnav',
    shows: 'The Top Up sheet: deposit from mobile money or by card.',
    async go(p) {
      const { main } = p;
      // Cancelling keeps the 1500 from being sent. The rest peels off layer by layer: the
      // question, the bank screen, then the "SEND MONEY" sheet still open on the home, before
      // another sheet can open.
      await button(main.getByRole('dialog', { name: 'Confirm Recipient' }), 'Cancel').click();
      await gone(main.getByRole('dialog', { name: 'Confirm Recipient' }));
      await back(main, 'SendmoneyBank', 'Bottomnav');
      await closeSheet(p, 'SEND MONEY');
      await openSheet(main, 'Top Up', 'DEPOSIT CASH');
      return main;
    },
  },
  {
    id: 'deposit-mobile',
    screen: 'Deposit',
    shows: 'Deposit from mobile money.',
    go: ({ main }) => fromSheet(main, 'DEPOSIT CASH', 'Deposit from Mobile', 'Deposit'),
  },
  {
    id: 'deposit-card',
    screen: 'DepositCard',
    shows: 'Deposit from Card, which opens the card payment page.',
    async go({ main }) {
      await back(main, 'Deposit', 'Bottomnav');
      return fromSheet(main, 'DEPOSIT CASH', 'Deposit from Card', 'DepositCard');
    },
  },
  {
    id: 'home-forex-sheet',
    screen: 'Bottomnav',
    shows: 'The Forex sheet: currency balances or an exchange.',
    async go(p) {
      await back(p.main, 'DepositCard', 'Bottomnav');
      await closeSheet(p, 'DEPOSIT CASH');
      await openSheet(p.main, 'Forex', 'Forex Exchange');
      return p.main;
    },
  },
  {
    id: 'balances',
    screen: 'Balances',
    shows: 'Currency Account Balances: every currency account of demo account 1.',
    async go({ main }) {
      // `fromSheet` returns the page, not the screen, so the next line narrows it to the live
      // screen.
      const screen = await fromSheet(main, 'Forex Exchange', 'Check Currency Balances', 'Balances');
      const balances = live(screen, 'Balances');
      await shown(button(balances, 'Do Conversion'));
      await shown(balances.getByRole('listitem'));
      return main;
    },
  },
  {
    id: 'exchange',
    screen: 'Exchange',
    shows: 'Exchange: 100 USD to KES at the service rate.',
    async go({ main }) {
      await button(live(main, 'Balances'), 'Do Conversion').click();
      const screen = await liveScreen(main, 'Exchange');
      // A pattern anchored at the start, because the button's name continues after these words.
      await button(screen, /^Currency given/).click();
      await button(await dialogShown(main, 'Currencies'), 'USD').click();
      // The picker has to be gone before the amount is typed into the screen it covers.
      await gone(main.getByRole('dialog', { name: 'Currencies' }));
      await screen.getByLabel('From').fill('100');
      await shown(screen.getByText('Currency Rate'));
      // The result shows once the rate of the shown pair has come.
      await main.waitForFunction(
        () => {
          // Looks only in the live screen and accepts the result once it holds more than white
          // space; an empty result element is not enough.
          const out = document.querySelector('[data-status="live"] .exchange-result');
          return out !== null && (out.textContent ?? '').trim() !== '';
        },
        undefined,
        { timeout: WAIT_MS },
      );
      return main;
    },
  },
  {
    id: 'exchange-currency-picker',
    screen: 'Exchange',
    shows: 'The currency picker of the exchange.',
    async go({ main }) {
      await button(live(main, 'Exchange'), /^Currency received/).click();
      await dialogShown(main, 'Currencies');
      return main;
    },
  },
  {
    id: 'airtime',
    screen: 'Buyairtime',
    shows: 'Buy Airtime.',
    async go(p) {
      const { main } = p;
      // The same tap above the sheet that `closeSheet` makes. The picker goes first, then both
      // screens, and last the Forex sheet left open on the home.
      await main.mouse.click(Math.round(p.width / 2), 40);
      await gone(main.getByRole('dialog', { name: 'Currencies' }));
      await back(main, 'Exchange', 'Balances');
      await back(main, 'Balances', 'Bottomnav');
      await closeSheet(p, 'Forex Exchange');
      await button(main, 'Airtime').click();
      await liveScreen(main, 'Buyairtime');
      return main;
    },
  },
  {
    id: 'request-payment-link',
    screen: 'Myqrpage',
    shows: 'Request Payment: the QR code of your payment link.',
    async go({ main }) {
      await back(main, 'Buyairtime', 'Bottomnav');
      await button(main, 'Request').click();
      const screen = await liveScreen(main, 'Myqrpage');
      await shown(screen.getByRole('img', { name: 'QR code of your payment link' }));
      return main;
    },
  },
  {
    id: 'request-wallet-code',
    screen: 'Myqrpage',
    shows: 'Request Payment: your wallet code (your e-mail) for another wallet to scan.',
    async go({ main }) {
      const screen = live(main, 'Myqrpage');
      await screen.getByRole('tab', { name: 'Wallet to Wallet' }).click();
      await shown(screen.getByRole('img', { name: 'QR code of your e-mail address' }));
      return main;
    },
  },
  {
    id: 'home-more-sheet',
    screen: 'Bottomnav',
    shows: 'The More sheet of bill and service actions.',
    async go({ main }) {
      await back(main, 'Myqrpage', 'Bottomnav');
      await openSheet(main, 'More', 'MORE ACTIONS');
      return main;
    },
  },
  {
    id: 'transaction-history',
    screen: 'Transactions',
    shows: 'Transaction History, grouped by day.',
    async go(p) {
      await closeSheet(p, 'MORE ACTIONS');
      await button(p.main, 'See All').click();
      const screen = await liveScreen(p.main, 'Transactions');
      await shown(screen.getByRole('list', { name: 'Transaction history' }).getByRole('listitem'));
      return p.main;
    },
  },
  {
    id: 'find-and-export',
    screen: 'FindExport',
    shows: 'Find and export, over what the history holds.',
    async go({ main }) {
      await button(main, 'Find and export').click();
      const screen = await liveScreen(main, 'FindExport');
      await shown(screen.getByRole('list', { name: 'Transactions found' }).getByRole('listitem'));
      return main;
    },
  },
  {
    id: 'receipt',
    screen: 'Receipt',
    shows: 'The receipt of the newest transaction, with Share receipt.',
    async go({ main }) {
      const list = live(main, 'FindExport').getByRole('list', { name: 'Transactions found' });
      // Takes whatever row is first, so the picture relies on the list being ordered newest first.
      await list.getByRole('button').first().click();
      const screen = await liveScreen(main, 'Receipt');
      // The button has one of two names, so either is accepted.
      await shown(button(screen, /^(Share receipt|Save)$/));
      return main;
    },
  },
  {
    id: 'statement',
    screen: 'Statement',
    shows: 'Statement: the period to make it for, the last 3 months picked.',
    async go({ main }) {
      await back(main, 'Receipt', 'FindExport');
      await button(main, 'Statement').click();
      const screen = await liveScreen(main, 'Statement');
      await shown(screen.getByRole('button', { name: 'Make statement' }));
      return main;
    },
  },
  {
    id: 'scanner',
    screen: 'Scanqr',
    shows: 'The QR scanner, its camera filming a blank page.',
    async go({ main }) {
      await back(main, 'Statement', 'FindExport');
      await back(main, 'FindExport', 'Transactions');
      await back(main, 'Transactions', 'Bottomnav');
      await button(main, 'Scan a QR code').click();
      const screen = await liveScreen(main, 'Scanqr');
      await main.waitForFunction(
        () => {
          const video = document.querySelector('[data-status="live"] video');
          // A ready state of 2 means the current frame is available, and a width above zero that
          // its size is known; before that the picture would show an empty frame. This phone's
          // camera films a blank page, so no code is found and the scanner stays open.
          return video instanceof HTMLVideoElement && video.readyState >= 2 && video.videoWidth > 0;
        },
        undefined,
        { timeout: WAIT_MS },
      );
      await shown(button(screen, 'Scan a picture from the gallery'));
      return main;
    },
  },
  {
    id: 'my-cards',
    screen: 'Bottomnav',
    shows: 'The My Cards tab: gift and virtual cards, empty.',
    async go({ main }) {
      await back(main, 'Scanqr', 'Bottomnav');
      await tab(main, 'My Cards', 'My Gift & Virtual Cards');
      return main;
    },
  },
  {
    id: 'gift-card-catalogue',
    screen: 'GiftCardList',
    shows: 'Gift Cards Available: the merchants of the gift card service.',
    async go({ main }) {
      await button(live(main, 'Bottomnav'), 'Add a gift card').click();
      const screen = await liveScreen(main, 'GiftCardList');
      await shown(screen.getByRole('list', { name: 'Gift cards' }).getByRole('listitem'));
      // The first merchants can be listed while loading goes on, so the indicator must have gone
      // as well.
      await gone(screen.getByRole('progressbar', { name: 'Loading gift cards' }));
      return main;
    },
  },
  {
    id: 'buy-gift-card',
    screen: 'Deposit2',
    shows: 'Buy Gift Card: paying a merchant from mobile money.',
    async go({ main }) {
      await live(main, 'GiftCardList')
        .getByRole('list', { name: 'Gift cards' })
        .getByRole('button')
        .first()
        .click();
      await shown((await liveScreen(main, 'Deposit2')).getByRole('heading', { name: 'Buy Gift Card' }));
      return main;
    },
  },
  {
    id: 'statistics',
    screen: 'Bottomnav',
    shows: "The Statistics tab: demo account 1's income and expense per day, totals and recent transactions.",
    async go({ main }) {
      await back(main, 'Deposit2', 'GiftCardList');
      await back(main, 'GiftCardList', 'Bottomnav');
      const shell = await tab(main, 'Statistics', 'Statistics');
      await shown(shell.getByRole('img', { name: 'Income and expense per day' }));
      await shown(shell.getByRole('list', { name: 'Recent transactions' }).getByRole('listitem'));
      return main;
    },
  },
  {
    id: 'statistics-duration-sheet',
    screen: 'Bottomnav',
    shows: 'The Statistics duration sheet: Daily, Weekly, Monthly.',
    async go({ main }) {
      // The button's name carries the chosen duration after the colon, so only its start is
      // matched.
      await openSheet(main, /^Duration: /, 'Select Duration');
      return main;
    },
  },
  {
    id: 'settings',
    screen: 'Bottomnav',
    shows: 'The Settings tab: who is signed in, and the General and Security rows.',
    async go(p) {
      await closeSheet(p, 'Select Duration');
      await tab(p.main, 'Settings', 'Settings');
      return p.main;
    },
  },
  {
    id: 'languages',
    screen: 'Languages',
    shows: 'Languages: English or Swahili, with a search box.',
    // The list is pictured and nothing is picked: the later steps find their controls by English
    // names and would fail in another language.
    go: ({ main }) => settingsScreen(main, 'Language', 'Languages'),
  },
  {
    id: 'contact-us',
    screen: 'Help',
    shows: 'Customer support by e-mail, WhatsApp or Facebook.',
    async go({ main }) {
      await back(main, 'Languages', 'Bottomnav');
      return settingsScreen(main, 'Contact Us', 'Help');
    },
  },
  {
    id: 'change-pin',
    screen: 'Changepin',
    shows: 'Change Pin: the current PIN first, then the new one.',
    async go({ main }) {
      await back(main, 'Help', 'Bottomnav');
      return settingsScreen(main, 'Change Pin', 'Changepin');
    },
  },
  {
    id: 'change-password',
    screen: 'Changepass',
    shows: 'Change Password: the current password first, then the new one.',
    async go({ main }) {
      await back(main, 'Changepin', 'Bottomnav');
      return settingsScreen(main, 'Change Password', 'Changepass');
    },
  },
  {
    id: 'privacy-policy',
    screen: 'Privacypolicy',
    shows: 'The privacy policy and terms.',
    async go({ main }) {
      await back(main, 'Changepass', 'Bottomnav');
      return settingsScreen(main, 'Privacy Policy', 'Privacypolicy');
    },
  },
  {
    id: 'crypto-check',
    screen: 'Loadingpage',
    shows: "The wait while the crypto service is asked for the user's Digital Assets account.",
    async go({ main }) {
      await back(main, 'Privacypolicy', 'Bottomnav');
      // No heading is checked for Home; the next line waits for its transactions instead.
      await tab(main, 'Home', null);
      await homeReady(main);
      // This tap sends the account check, which the runner holds back. The waiting screen
      // therefore stays until the next step releases it.
      await button(live(main, 'Bottomnav'), 'Crypto wallet').click();
      await shown((await liveScreen(main, 'Loadingpage')).getByRole('progressbar', { name: 'Please wait' }));
      return main;
    },
  },
  {
    id: 'crypto-create-account',
    screen: 'Createcryptoaccount',
    shows: 'No Digital Assets account yet: "Create Account".',
    async go(p) {
      // Must come before the wait: the held request would otherwise never be answered and the next
      // screen would not open. Once released, later checks pass without delay. The services are
      // new for each size, so the answer is that no account exists yet.
      p.releaseCryptoCheck();
      const screen = await liveScreen(p.main, 'Createcryptoaccount');
      await shown(button(screen, 'Create Account'));
      return p.main;
    },
  },
  {
    id: 'crypto-buy',
    screen: 'Buycrypto',
    shows: 'Buy Digital Assets: 5 USDC for KES.',
    async go({ main }) {
      await button(live(main, 'Createcryptoaccount'), 'Create Account').click();
      const home = await liveScreen(main, 'CryptoHomepage');
      // Waits for the opening balance, so the purchase starts from a known zero and the next step
      // can expect exactly 5.00.
      await shown(home.getByText('usdc 0.00'));
      await button(home, 'Buy').click();
      const screen = await liveScreen(main, 'Buycrypto');
      await screen.getByLabel('Select Currency:').selectOption('USDC');
      await screen.getByLabel('Amount:').fill('5');
      return main;
    },
  },
  {
    id: 'crypto-home',
    screen: 'CryptoHomepage',
    shows: 'My Virtual Assets: the USDC balance and its transactions after that purchase.',
    async go({ main }) {
      await button(live(main, 'Buycrypto'), 'Buy').click();
      const home = await liveScreen(main, 'CryptoHomepage');
      // 0.00 plus the 5 bought gives 5.00, which shows that the trade has reached the balance.
      await shown(home.getByText('usdc 5.00'));
      // The list picks the trade up at its next reload.
      await shown(home.getByRole('list', { name: 'Recent transactions' }).getByText('Buy USDC'));
      await noBanner(main);
      return main;
    },
  },
  {
    id: 'crypto-sell',
    screen: 'Sellcrypto',
    shows: 'Sell Digital Assets.',
    async go({ main }) {
      await button(live(main, 'CryptoHomepage'), 'Sell').click();
      await liveScreen(main, 'Sellcrypto');
      return main;
    },
  },
  {
    id: 'scanned-payee',
    screen: 'Requestpaymentloading',
    shows: "A scanned wallet code (demo account 2's) opens the payment to that wallet.",
    async go(p) {
      // The second phone has a context of its own with empty storage, so it goes through
      // onboarding and sign-in again, without a PIN gate. The main phone stays where the previous
      // step left it.
      const phone = await p.scanning();
      await phone.goto('/');
      // The three onboarding pages in order. Each round waits for the screen to be live and at
      // rest before it taps.
      for (const label of ['Next', 'Next', 'Done'])
        await button(await liveScreen(phone, 'Intro'), label).click();
      await liveScreen(phone, 'Login');
      await signIn(phone, DEMO.email, DEMO.password);
      await button(phone, 'Scan a QR code').click();
      // Nothing is tapped after the scanner opens: the code filmed by this phone's camera leads
      // here. A failed scan shows up as this wait running out.
      const screen = await liveScreen(phone, 'Requestpaymentloading');
      await shown(screen.getByText(`receipient email: ${PAYEE_EMAIL}`, { exact: true }));
      // Returning this phone makes the runner settle and picture it instead of `main`.
      return phone;
    },
  },
];
