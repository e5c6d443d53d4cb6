/*
 * Runs the shared ChangeSecret view with the PIN screen's state.
 */
import { ChangeSecret } from './ChangeSecret.tsx';
import { _ChangepinState } from './changeSecret.ts';

export function Changepin() {
  return <ChangeSecret screen="Changepin" state={_ChangepinState} />;
}
