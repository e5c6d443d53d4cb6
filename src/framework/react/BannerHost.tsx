/*
 * Draws the current banner and the current notice. Each host subscribes to its observable, reads
 * `current` afresh on every redraw and renders nothing while that is empty. The view's id is the
 * React key, so a new id replaces the element instead of patching the old one.
 */
import type { Banner, BannerForm } from '../banner.ts';
import type { Notice } from '../notice.ts';
import { useObservable } from './context.ts';

/**
 * Any form other than `error` gets the two eyes, and of those only `success` gets the smile.
 */
function Mark({ form }: { form: BannerForm }) {
  // Smiling face, circled exclamation mark, neutral face.
  return (
    <svg
      className="banner-mark"
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
    >
      <circle cx="12" cy="12" r="10" />
      {form === 'error' ? (
        <>
          <path d="M12 7v6" strokeLinecap="round" />
          <circle cx="12" cy="16.5" r="0.6" fill="currentColor" />
        </>
      ) : (
        <>
          <circle cx="9" cy="10" r="0.8" fill="currentColor" />
          <circle cx="15" cy="10" r="0.8" fill="currentColor" />
          {form === 'success' ? (
            <path d="M8 14.5c1 1.3 2.3 2 4 2s3-.7 4-2" strokeLinecap="round" />
          ) : (
            <path d="M8.5 15h7" strokeLinecap="round" />
          )}
        </>
      )}
    </svg>
  );
}

/** The banner sits above the screen stack, so it outlives the screen that showed it. */
export function BannerHost({ banner }: { banner: Banner }) {
  // Stays ahead of the early return: React needs the same hooks on each render, and the
  // subscription has to last through an empty spell for the next banner to appear.
  useObservable(banner);
  const view = banner.current;
  if (!view) return null;
  return (
    <div className="banner-host" role={view.form === 'error' ? 'alert' : 'status'}>
      <button
        type="button"
        key={view.id}
        className="banner"
        data-form={view.form}
        data-phase={view.phase}
        data-compact={view.compact}
        onClick={() => banner.dismiss()}
      >
        <Mark form={view.form} />
        <span className="banner-text">{view.text}</span>
      </button>
    </div>
  );
}

export function NoticeHost({ notice }: { notice: Notice }) {
  useObservable(notice);
  const view = notice.current;
  if (!view) return null;
  return (
    <div key={view.id} className="notice" role="status" data-colour={view.colour}>
      {view.text}
    </div>
  );
}
