import { useScreenState } from '../../framework/react/context.ts';
import { Screen } from '../../framework/react/Screen.tsx';
import { _BottomnavState } from './bottomnav.ts';

export function Bottomnav() {
  const s = useScreenState(_BottomnavState);
  return (
    <Screen>
      <div className="placeholder">
        <h1 className="t-headline">Home</h1>
        <p className="t-label">{s.names ? `Welcome, ${s.names}` : 'Welcome'}</p>
        <p className="t-caption">Your balances and payments are on their way to this screen.</p>
      </div>
    </Screen>
  );
}
