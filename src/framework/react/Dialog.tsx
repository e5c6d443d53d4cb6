import { type ReactNode, useEffect, useId, useRef } from 'react';
import { useFocusReturn } from './focus.ts';

export interface DialogButton {
  label: string;
  onTap: () => void;
}

/**
 * The platform's own modal dialog. A tap outside it, or the Escape key, counts as the first
 * button: the choice that changes nothing.
 */
export function Dialog(props: { title: string; text: ReactNode; buttons: DialogButton[] }) {
  const ref = useRef<HTMLDialogElement>(null);
  // Ids of its own: two dialogs in the page at once must not name each other.
  const id = useId();
  const first = props.buttons[0];
  // Taken before showModal, which moves the focus to the first button.
  useFocusReturn(ref);
  useEffect(() => {
    const d = ref.current;
    if (d && !d.open) d.showModal();
    return () => d?.close();
  }, []);
  // A click on the dialog element itself is a tap on the backdrop; keys go through onCancel.
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape is handled by the dialog's cancel event
    <dialog
      ref={ref}
      className="dialog"
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-text`}
      onCancel={(e) => {
        e.preventDefault();
        first?.onTap();
      }}
      onClick={(e) => {
        if (e.target === ref.current) first?.onTap();
      }}
    >
      <div className="dialog-panel">
        <h2 id={`${id}-title`} className="dialog-title">
          {props.title}
        </h2>
        <p id={`${id}-text`} className="dialog-text">
          {props.text}
        </p>
        <div className="dialog-buttons">
          {props.buttons.map((b) => (
            <button key={b.label} type="button" className="dialog-button" onClick={b.onTap}>
              {b.label}
            </button>
          ))}
        </div>
      </div>
    </dialog>
  );
}
