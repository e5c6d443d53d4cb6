import { type ReactNode, useEffect, useRef, useState } from 'react';

const SWIPE_CLOSE_PX = 80;

/**
 * A modal bottom sheet over a blurred backdrop: a tap outside or a swipe down dismisses it.
 * It lives in its screen, so a screen pushed over it finds it again on the way back.
 */
export function Sheet(props: { title: string; onDismiss: () => void; children: ReactNode }) {
  const [drag, setDrag] = useState(0);
  const start = useRef<number | undefined>(undefined);
  const ref = useRef<HTMLElement>(null);
  // The focus goes into the sheet as it opens and back to what opened it as it closes. The opener is
  // read while rendering: once the screen beneath turns inert, it has lost the focus.
  const [opener] = useState(() =>
    document.activeElement instanceof HTMLElement ? document.activeElement : null,
  );
  useEffect(() => {
    ref.current?.focus();
    return () => {
      if (opener?.isConnected) opener.focus();
    };
  }, [opener]);
  const end = () => {
    if (start.current !== undefined && drag > SWIPE_CLOSE_PX) props.onDismiss();
    start.current = undefined;
    setDrag(0);
  };
  return (
    <div className="sheet-layer">
      <button
        type="button"
        className="sheet-backdrop"
        aria-label="Close"
        tabIndex={-1}
        onClick={props.onDismiss}
      />
      <section
        ref={ref}
        tabIndex={-1}
        className="sheet"
        role="dialog"
        aria-modal="true"
        aria-label={props.title}
        style={drag ? { transform: `translateY(${drag}px)`, transition: 'none' } : undefined}
        onKeyDown={(e) => {
          if (e.key === 'Escape') props.onDismiss();
        }}
      >
        <div
          className="sheet-grip"
          onPointerDown={(e) => {
            start.current = e.clientY;
            e.currentTarget.setPointerCapture(e.pointerId);
          }}
          onPointerMove={(e) => {
            if (start.current !== undefined) setDrag(Math.max(0, e.clientY - start.current));
          }}
          onPointerUp={end}
          onPointerCancel={end}
        >
          <span />
          <h2 className="sheet-title">{props.title}</h2>
        </div>
        <div className="sheet-body">{props.children}</div>
      </section>
    </div>
  );
}
