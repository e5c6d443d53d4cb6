import { useScreenState } from '../../../framework/react/context.ts';
import { Screen } from '../../../framework/react/Screen.tsx';
import { _LoadingpageState } from './loadingpage.ts';

/** Nothing but the spinner's veil while the account is looked up, and after. */
export function Loadingpage() {
  useScreenState(_LoadingpageState);
  return <Screen busy className="crypto-wait" />;
}
