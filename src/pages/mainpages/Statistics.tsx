import { lazy, Suspense, useState } from 'react';
import { asset } from '../../framework/assets.ts';
import { usePageState } from '../../framework/react/context.ts';
import { BusyOverlay } from '../../framework/react/Screen.tsx';
import { Sheet } from '../../framework/react/Sheet.tsx';
import { LineIcon } from '../../widgets/icons.tsx';
import { TopBar } from '../../widgets/TopBar.tsx';
import { RecentTransactions } from '../common/RecentTransactions.tsx';
import { _ChartState, type DailyTotals } from './chart.ts';
import { chartCode } from './chartCode.ts';
import { _StatisticsState, PERIODS, totalText } from './statistics.ts';
import './statistics.css';

// The chart's drawing code comes apart from the tab, most often fetched ahead; its box keeps its size meanwhile.
const LazyChart = lazy(() => chartCode.load().then((m) => ({ default: m.Chart })));

/**
 * The chart, drawn in the tab's first render when its code came ahead: through `lazy` it would wait a
 * render (and React's pause before it shows what a fallback stood for) even then. Chosen once, so the
 * chart is not built twice.
 */
export function ChartView(props: { entries: readonly DailyTotals[] }) {
  const [Chart] = useState(() => chartCode.value?.Chart ?? LazyChart);
  return <Chart entries={props.entries} />;
}

/**
 * The caption is also the accessible name of the section, because the picture has an empty alt and
 * tells a screen reader nothing.
 */
function TotalCard(props: { picture: string; total: number; caption: string }) {
  return (
    <section className="stats-card" aria-label={props.caption}>
      <img src={asset(props.picture)} alt="" />
      <output className="stats-total">{totalText(props.total)}</output>
      <span className="stats-caption">{props.caption}</span>
    </section>
  );
}

export function Statistics(props: { onClose: () => void }) {
  const s = usePageState(_StatisticsState);
  // Created with the tab, so its own request goes out with the tab's.
  const chart = usePageState(_ChartState);
  return (
    <div className="tab-page stats">
      <div className="stats-body" inert={s.loading || s.periodSheet} data-busy={s.loading}>
        <TopBar
          title="Statistics"
          onBack={props.onClose}
          trailing={
            <span className="round-icon" aria-hidden="true">
              <img src={asset('assets/svg/notifications.svg')} alt="" />
            </span>
          }
        />
        <div className="stats-scroll">
          <button
            type="button"
            className="stats-period"
            aria-haspopup="dialog"
            aria-label={`Duration: ${s.periodLabel}`}
            onClick={() => s.openPeriodSheet()}
          >
            <span>{s.periodLabel}</span>
            <LineIcon size={16}>
              <path d="m6 9 6 6 6-6" />
            </LineIcon>
          </button>

          <div className="stats-chart">
            <Suspense fallback={null}>
              <ChartView entries={chart.entries} />
            </Suspense>
          </div>

          <div className="stats-cards">
            <TotalCard picture="assets/svg/income.svg" total={s.totalIncome} caption="Income" />
            <TotalCard picture="assets/svg/expense.svg" total={s.totalExpense} caption="Expense" />
          </div>

          <RecentTransactions
            heading="Recent Transaction"
            entries={s.entries}
            listClass="stats-list"
            onSeeAll={() => s.seeAll()}
          />
        </div>
      </div>
      {s.loading && <BusyOverlay />}
      {s.periodSheet && (
        <Sheet title="Select Duration" onDismiss={() => s.closePeriodSheet()}>
          {PERIODS.map((period) => (
            <button key={period} type="button" className="sheet-entry" onClick={() => s.choosePeriod(period)}>
              {period}
            </button>
          ))}
        </Sheet>
      )}
    </div>
  );
}
