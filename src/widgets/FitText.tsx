import { useLayoutEffect, useRef } from 'react';

/**
 * One line of text that shrinks to fit the width it is given rather than running past it; it never
 * grows beyond its own CSS size. Its box must get its width from outside (a flex basis, a grid
 * track), not from the text, or the two would chase each other.
 */
export function FitText({ text, className }: { text: string; className?: string }) {
  const box = useRef<HTMLSpanElement>(null);
  const line = useRef<HTMLSpanElement>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text needs measuring again
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = line.current;
    if (outer === null || inner === null) return;
    const shrink = () => {
      inner.style.fontSize = '';
      const room = outer.clientWidth;
      const width = inner.getBoundingClientRect().width;
      if (room === 0 || width <= room) return;
      const full = Number.parseFloat(getComputedStyle(inner).fontSize);
      // Width follows the size closely but not exactly (hinting, kerning): step down until it fits.
      let size = Math.floor(((full * room) / width) * 4) / 4;
      inner.style.fontSize = `${size}px`;
      while (size > 1 && inner.getBoundingClientRect().width > room) {
        size -= 0.5;
        inner.style.fontSize = `${size}px`;
      }
    };
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    // A web font that arrives later draws the text wider or narrower.
    fonts?.addEventListener('loadingdone', shrink);
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(shrink);
    // A new observer is called once the frame's layout is done (a new text gets a new one), still
    // before the frame is painted: measuring here instead would force that layout mid-draw.
    if (observer) observer.observe(outer);
    else shrink();

    return () => {
      fonts?.removeEventListener('loadingdone', shrink);
      observer?.disconnect();
    };
  }, [text]);

  return (
    <span ref={box} className={className} style={{ display: 'block', whiteSpace: 'nowrap' }}>
      <span ref={line}>{text}</span>
    </span>
  );
}
