import { ScreenState } from '../app.ts';
import { useScreenState } from '../framework/react/context.ts';
import { Screen } from '../framework/react/Screen.tsx';
import { Backbutton } from './Backbutton.tsx';

class _PlaceholderState extends ScreenState {}

/** A screen that is on its way: a title, a line, and the back element. */
export function Placeholder(props: { title: string; line: string }) {
  // The state makes it a screen of the stack: the system back action reaches it.
  useScreenState(_PlaceholderState);
  return (
    <Screen>
      <header className="top-bar">
        <Backbutton />
        <h1 className="t-bar-title">{props.title}</h1>
      </header>
      <div className="placeholder">
        <p className="t-label">{props.line}</p>
      </div>
    </Screen>
  );
}
