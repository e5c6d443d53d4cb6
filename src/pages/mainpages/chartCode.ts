import { codeAhead } from '../../framework/idle.ts';

// The chart library is most of the Statistics tab's code: the shell fetches it while it sits idle, so
// the tab, first opened, draws at once; the tab fetches it itself when that has not happened or failed.
export const chartCode = codeAhead(() => import('./Chart.tsx'));
