/*
 * Binds the shared change form to the password state class.
 */
import { ChangeSecret } from './ChangeSecret.tsx';
import { _ChangepassState } from './changeSecret.ts';

export function Changepass() {
  return <ChangeSecret state={_ChangepassState} />;
}
