/*
 * Shows a placeholder page with a title and a back button; Settings fills in the title and hands
 * its onClose through as the button's tap action.
 */
import { ScreenState } from '../../app.ts';
import { useScreenState } from '../../framework/react/context.ts';
import { Backbutton } from '../../widgets/Backbutton.tsx';

/**
 * Adds nothing to ScreenState; useScreenState needs a class to be given.
 */
class _PendingPageState extends ScreenState {}

function PendingPage(props: { title: string; onClose: () => void }) {
  useScreenState(_PendingPageState);
  return (
    <div className="tab-page">
      <header className="top-bar">
        <Backbutton onTap={props.onClose} />
        <h1 className="t-bar-title">{props.title}</h1>
      </header>
      <div className="placeholder">
        <p className="t-label">This page is on its way.</p>
      </div>
    </div>
  );
}

export function Settings(props: { onClose: () => void }) {
  return <PendingPage title="Settings" onClose={props.onClose} />;
}
