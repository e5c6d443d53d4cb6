import { ScreenState } from '../../../app.ts';
import type { Json } from '../../../session/json.ts';

/** A statement of the records the history holds, for a range of dates. */
export class _StatementState extends ScreenState<readonly Json[]> {}

declare module '../../../routes.ts' {
  interface ScreenStates {
    Statement: _StatementState;
  }
}
