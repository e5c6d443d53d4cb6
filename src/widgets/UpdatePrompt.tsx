import { useObservable } from '../framework/react/context.ts';
import type { AppUpdate } from '../platform/appUpdate.ts';
import './updatePrompt.css';

/** Shown above every screen once a new build is ready; the app reloads only on the tap. */
export function UpdatePrompt({ update }: { update: AppUpdate }) {
  useObservable(update);
  if (!update.available) return null;
  return (
    <div className="update-prompt" role="status">
      <span className="update-prompt-text">update available</span>
      <button type="button" className="update-prompt-button" onClick={() => update.apply()}>
        Reload
      </button>
    </div>
  );
}
