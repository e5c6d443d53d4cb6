/*
 * Draws the home tab from its page state: greeting, balance, action buttons, recent transactions,
 * and the sheets and logout dialog over them. Taps go to the state's methods, which open a screen
 * or change the list of sheets, and the page is then drawn from the new state. What the sheets
 * offer is kept in tables here, so most entries are data and not markup.
 */
import { asset } from '../../framework/assets.ts';
import { usePageState } from '../../framework/react/context.ts';
import { Sheet } from '../../framework/react/Sheet.tsx';
import type { PlainScreenName } from '../../routes.ts';
import { FitText } from '../../widgets/FitText.tsx';
import { Homebuttons } from '../../widgets/Homebuttons.tsx';
import { LogoutDialog } from '../common/LogoutDialog.tsx';
import { RecentTransactions } from '../common/RecentTransactions.tsx';
import { _HomepageState, balanceText, getInitials, type HomeSheet } from './homepage.ts';

/** The pictures the home draws at once, apart from its list's. */
const PICTURES = {
  scan: 'assets/svg/qrcode-viewfinder-svgrepo-com.svg',
  crypto: 'assets/svg/Frame (8).svg',
  notifications: 'assets/svg/notifications.svg',
  send: 'assets/svg/send.svg',
  request: 'assets/svg/Frame (7).svg',
  topUp: 'assets/svg/deposit.svg',
  forex: 'assets/svg/forex.svg',
  airtime: 'assets/svg/Frame (4).svg',
  more: 'assets/svg/more.svg',
} as const;
/**
 * Derived from the table, so a picture added there is also warmed by the shell's
 * warmShellPictures. The icons of the "more" sheet are left out, as they are drawn only once that
 * sheet opens.
 */
export const HOME_PICTURES: readonly string[] = Object.values(PICTURES);

/**
 * The label does three jobs: it is the text shown, the React key and the value given to
 * moreAction. It must therefore be unique, and a change of spelling here also changes what the
 * state receives. The order is the order in the grid.
 */
const MORE: [label: string, icon: string][] = [
  ['Electricity', 'assets/svg/electricity.svg'],
  ['E-commerce', 'assets/svg/ecommerce.svg'],
  ['Data Bundles', 'assets/svg/bundles.svg'],
  ['Transportation', 'assets/svg/transport.svg'],
  ['TV and Internet', 'assets/svg/internet.svg'],
  ['Pharmacy', 'assets/svg/phamarcy.svg'],
  ['Tickets', 'assets/svg/tickets.svg'],
  ['Hotel', 'assets/svg/hotel.svg'],
  ['Flight', 'assets/svg/flight.svg'],
  ['Fuel', 'assets/svg/fuel.svg'],
  ['Pay Google Play', 'assets/svg/google.svg'],
  ['Foods & Drinksx', 'assets/svg/foods.svg'],
];

/**
 * Sheets that are just a title and a list of screens to open. The two kinds excluded have a layout
 * of their own in HomeSheetView. As a Record it needs an entry for each remaining kind, so a new
 * HomeSheet kind fails the type check until it is added here or excluded. For example, "topup"
 * gives the title DEPOSIT CASH and two buttons, the second of which opens DepositCard.
 */
const ENTRY_SHEETS: Record<
  Exclude<HomeSheet, 'more' | 'electricity'>,
  [string, [string, PlainScreenName][]]
> = {
  send: [
    'SEND MONEY',
    [
      ['Send to another wallet', 'Sendmoneyzelvoapp'],
      ['Send to Mobile', 'SendmoneyMpesa'],
      ['Send to a bank account', 'SendmoneyBank'],
    ],
  ],
  topup: [
    'DEPOSIT CASH',
    [
      ['Deposit from Mobile', 'Deposit'],
      ['Deposit from Card', 'DepositCard'],
    ],
  ],
  forex: [
    'Forex Exchange',
    [
      ['Check Currency Balances', 'Balances'],
      ['Exchange Currencies', 'Exchange'],
    ],
  ],
};

/**
 * Draws one sheet of the stack. The "more" and "electricity" kinds return early, which also
 * narrows the type so that the table lookup at the end is sure to find an entry.
 */
function HomeSheetView({ s, sheet }: { s: _HomepageState; sheet: HomeSheet }) {
  // Passes no sheet name or index: which sheet goes is left to the state.
  const dismiss = () => s.closeSheet();
  if (sheet === 'more')
    return (
      <Sheet title="MORE ACTIONS" onDismiss={dismiss}>
        <div className="home-grid">
          {MORE.map(([label, icon]) => (
            <Homebuttons key={label} label={label} icon={icon} onTap={() => s.moreAction(label)} />
          ))}
        </div>
      </Sheet>
    );
  // Both entries lead to the same comingSoon call, without telling it which one was tapped.
  if (sheet === 'electricity')
    return (
      <Sheet title="ELECTRICITY BILLS" onDismiss={dismiss}>
        {['KPLC Pre-Paid Tokens', 'KPLC Post-Paid Tokens'].map((label) => (
          <button key={label} type="button" className="sheet-entry" onClick={() => s.comingSoon()}>
            {label}
          </button>
        ))}
      </Sheet>
    );
  const [title, entries] = ENTRY_SHEETS[sheet];
  return (
    <Sheet title={title} onDismiss={dismiss}>
      {entries.map(([label, screen]) => (
        <button key={label} type="button" className="sheet-entry" onClick={() => s.open(screen)}>
          {label}
        </button>
      ))}
    </Sheet>
  );
}

/**
 * Accepts onClose because Bottomnav renders whichever page is selected through one variable and
 * gives them all the same props.
 */
export function Homepage(_props: { onClose?: () => void }) {
  const s = usePageState(_HomepageState);
  // While a sheet or the logout dialog is up, the scrolling part is inert, so neither taps nor
  // keyboard focus reach the buttons behind. The sheets and the dialog are therefore siblings of
  // that part: placed inside it they would be inert too. Several sheets can be up at once; with
  // "more" and then "electricity" open, both are drawn in that order, under the keys more-0 and
  // electricity-1.
  const modal = s.sheets.length > 0 || s.logoutDialog;
  return (
    <div className="tab-page home">
      <div className="home-scroll" inert={modal}>
        <header className="home-top">
          <div className="avatar" aria-hidden="true" dir="auto">
            {getInitials(s.names)}
          </div>
          <div className="home-greeting">
            <span className="t-caption">Welcome back,</span>
            <span className="home-name" dir="auto">
              {s.names}
            </span>
          </div>
          <div className="home-icons">
            <button
              type="button"
              className="round-icon"
              aria-label="Scan a QR code"
              onClick={() => s.open('Scanqr', 'platform')}
            >
              <img src={asset(PICTURES.scan)} alt="" />
            </button>
            <button
              type="button"
              className="round-icon"
              aria-label="Crypto wallet"
              onClick={() => s.open('Loadingpage', 'platform')}
            >
              <img src={asset(PICTURES.crypto)} alt="" />
            </button>
            <button type="button" className="round-icon" aria-label="Notifications">
              <img src={asset(PICTURES.notifications)} alt="" />
            </button>
          </div>
        </header>

        <section className="balance-box" aria-label="Balance">
          <div className="balance-caption">
            <span>My Total</span>
            <span>Balance:</span>
          </div>
          <output className="balance-amount">
            <FitText text={balanceText(s.balance)} />
          </output>
        </section>

        <div className="home-grid">
          <Homebuttons label="Send" icon={PICTURES.send} onTap={() => s.openSheet('send')} />
          <Homebuttons label="Request" icon={PICTURES.request} onTap={() => s.open('Myqrpage')} />
          <Homebuttons label="Top Up" icon={PICTURES.topUp} onTap={() => s.openSheet('topup')} />
          <Homebuttons label="Forex" icon={PICTURES.forex} onTap={() => s.openSheet('forex')} />
          <Homebuttons label="Airtime" icon={PICTURES.airtime} onTap={() => s.open('Buyairtime')} />
          <Homebuttons label="More" icon={PICTURES.more} onTap={() => s.openSheet('more')} />
        </div>

        <RecentTransactions
          entries={s.entries}
          listClass="home-list"
          onSeeAll={() => s.open('Transactions')}
        />
      </div>

      {s.sheets.map((sheet, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a sheet's place in the stack is its identity
        <HomeSheetView key={`${sheet}-${i}`} s={s} sheet={sheet} />
      ))}
      {s.logoutDialog && <LogoutDialog onAnswer={(ok) => s.answerLogoutDialog(ok)} />}
    </div>
  );
}
