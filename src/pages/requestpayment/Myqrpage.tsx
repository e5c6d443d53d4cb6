import { type KeyboardEvent, useEffect, useId, useRef } from 'react';
import { useScreenState } from '../../framework/react/context.ts';
import { Screen } from '../../framework/react/Screen.tsx';
import { Sheet } from '../../framework/react/Sheet.tsx';
import { FitText } from '../../widgets/FitText.tsx';
import { Introbuttons } from '../../widgets/Introbuttons.tsx';
import { LineIcon } from '../../widgets/icons.tsx';
import { TopBar } from '../../widgets/TopBar.tsx';
import { _MyqrpageState, QR_TABS, type QrTab, TAB_LABELS } from './myqrpage.ts';
import { QrImage } from './QrImage.tsx';
import './myqrpage.css';

function CopyIcon() {
  return (
    <LineIcon size={20}>
      <rect x="8" y="8" width="12" height="12" rx="2" />
      <path d="M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2" />
    </LineIcon>
  );
}

function CodeBox(props: { text: string; label: string; noCode: string }) {
  return (
    <div className="mqr-box">
      {props.text ? (
        <QrImage text={props.text} label={props.label} />
      ) : (
        <p className="mqr-box-empty t-label">{props.noCode}</p>
      )}
    </div>
  );
}

/** The pager follows the chosen tab, and a swipe that comes to rest on a page chooses its tab. */
function usePager(s: _MyqrpageState) {
  const pager = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = pager.current;
    if (!el || el.clientWidth === 0) return;
    const left = QR_TABS.indexOf(s.tab) * el.clientWidth;
    // At once, not gliding: Chromium can leave a glide that another cuts short resting a pixel or
    // two off its page, where neither snapping nor the rest event puts it right.
    el.scrollTo({ left, behavior: 'instant' });
  }, [s.tab]);
  useEffect(() => {
    const el = pager.current;
    if (!el) return;
    const settle = () => {
      if (el.clientWidth === 0) return;
      const index = Math.round(el.scrollLeft / el.clientWidth);
      const page = QR_TABS[index];
      if (!page) return;
      // A glide cut short by another can come to rest a pixel or two off its page.
      const left = index * el.clientWidth;
      if (Math.abs(el.scrollLeft - left) >= 1) el.scrollTo({ left, behavior: 'instant' });
      s.selectTab(page);
    };
    const rests: boolean = 'onscrollend' in el;
    if (rests) {
      el.addEventListener('scrollend', settle);
      return () => el.removeEventListener('scrollend', settle);
    }
    // Engines without the rest event: the pager has rested once it stops moving for a moment.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const moved = () => {
      clearTimeout(timer);
      timer = setTimeout(settle, 150);
    };
    el.addEventListener('scroll', moved, { passive: true });
    return () => {
      clearTimeout(timer);
      el.removeEventListener('scroll', moved);
    };
  }, [s]);
  return pager;
}

export function Myqrpage() {
  const s = useScreenState('Myqrpage', _MyqrpageState);
  const pager = usePager(s);
  const base = useId();
  const tabRefs = useRef<Partial<Record<QrTab, HTMLButtonElement | null>>>({});
  const tabId = (tab: QrTab) => `${base}-tab-${tab}`;
  const panelId = (tab: QrTab) => `${base}-panel-${tab}`;

  // Arrow keys, Home and End move along the tabs and choose the one they land on.
  const onTabKey = (e: KeyboardEvent) => {
    const at = QR_TABS.indexOf(s.tab);
    const to =
      e.key === 'ArrowRight'
        ? (at + 1) % QR_TABS.length
        : e.key === 'ArrowLeft'
          ? (at + QR_TABS.length - 1) % QR_TABS.length
          : e.key === 'Home'
            ? 0
            : e.key === 'End'
              ? QR_TABS.length - 1
              : undefined;
    if (to === undefined) return;
    e.preventDefault();
    const tab = QR_TABS[to]!;
    s.selectTab(tab);
    tabRefs.current[tab]?.focus();
  };

  const panel = (tab: QrTab) => ({
    id: panelId(tab),
    role: 'tabpanel',
    'aria-labelledby': tabId(tab),
    className: 'mqr-page',
    // The page out of view takes no focus and is not read out.
    inert: s.tab !== tab,
  });

  return (
    <Screen busy={s.busy}>
      <TopBar title="Request Payment" />
      <div className="mqr-tabs" role="tablist" aria-label="Ways to be paid" onKeyDown={onTabKey}>
        {QR_TABS.map((tab) => (
          <button
            key={tab}
            ref={(el) => {
              tabRefs.current[tab] = el;
            }}
            id={tabId(tab)}
            type="button"
            role="tab"
            className="mqr-tab"
            aria-selected={s.tab === tab}
            aria-controls={panelId(tab)}
            tabIndex={s.tab === tab ? 0 : -1}
            onClick={() => s.selectTab(tab)}
          >
            {TAB_LABELS[tab]}
          </button>
        ))}
      </div>
      <div ref={pager} className="mqr-pager">
        <section {...panel('paymentlink')}>
          <CodeBox text={s.paymentlinks} label="QR code of your payment link" noCode={s.noCodeText} />
          <p className="mqr-text t-label">Others can scan to pay you, Or copy the payment link below.</p>
          <button
            type="button"
            className="mqr-bar"
            aria-label={`Share ${s.barText}`}
            disabled={s.paymentlinks === ''}
            onClick={() => void s.shareLink()}
          >
            <CopyIcon />
            <FitText className="mqr-bar-text" text={`  ${s.barText}`} />
          </button>
        </section>
        <section {...panel('towallet')}>
          <CodeBox text={s.email} label="QR code of your e-mail address" noCode={s.noCodeText} />
          <p className="mqr-text t-label">Others can scan with zelvoapppay app to pay you.</p>
          {/* Shown, with no action of its own. */}
          <Introbuttons text="Scan to pay" />
        </section>
      </div>
      {s.sheetOpen && (
        <Sheet title="Payment link" onDismiss={() => s.closeSheet()}>
          <p className="mqr-sheet-link">{s.paymentlinks}</p>
          <Introbuttons text="Copy link" span="column" onTap={() => void s.copyLink()} />
          <p className="mqr-sheet-result t-label" role="status">
            {s.copyResult === 'copied' && 'Link copied.'}
            {s.copyResult === 'failed' && 'Could not copy the link. Press and hold it above to copy it.'}
          </p>
        </Sheet>
      )}
    </Screen>
  );
}
