import { ScreenState } from '../app.ts';
import { useScreenState } from '../framework/react/context.ts';
import { Screen } from '../framework/react/Screen.tsx';
import { Backbutton } from './Backbutton.tsx';

class _PlaceholderState extends ScreenState {}

/** A screen that is on its way: a title, a line, and the back element. */
export function Placeholder(props: { title: string; line: string }) {
  const s = useScreenState(_PlaceholderState);
  return (
    <Screen>
      <header className="top-bar">
        <Backbutton onTap={() => s.close()} />
        <h1 className="t-bar-title">{props.title}</h1>
      </header>
      <div className="placeholder">
        <p className="t-label">{props.line}</p>
      </div>
    </Screen>
  );
}
