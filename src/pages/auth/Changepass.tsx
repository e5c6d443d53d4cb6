/*
 * Runs the shared ChangeSecret view with the password screen's state.
 */
import { ChangeSecret } from './ChangeSecret.tsx';
import { _ChangepassState } from './changeSecret.ts';

export function Changepass() {
  return <ChangeSecret screen="Changepass" state={_ChangepassState} />;
}
