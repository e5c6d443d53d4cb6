import { codeAhead } from '../../framework/idle.ts';

// The chart's drawing code comes apart from the Statistics tab: the shell fetches it while it sits idle,
// so the tab, first opened, draws at once; the tab fetches it itself when that has not happened or failed.
export const chartCode = codeAhead(() => import('./Chart.tsx'));
