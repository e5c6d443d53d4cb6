import { useContext, useEffect, useRef } from 'react';
import { ShownContext } from '../framework/react/context.ts';
import { asset } from '../framework/theme.ts';

/** A looping vector animation from an asset file; the light player loads only when one is shown. */
export function Lottie(props: { path: string; className?: string; label?: string }) {
  const host = useRef<HTMLDivElement>(null);
  const shown = useContext(ShownContext);
  const anim = useRef<{ play(): void; pause(): void } | undefined>(undefined);
  const shownNow = useRef(shown);
  shownNow.current = shown;
  // A covered screen's animation costs every frame and shows nothing.
  useEffect(() => {
    if (shown) anim.current?.play();
    else anim.current?.pause();
  }, [shown]);
  useEffect(() => {
    let cancelled = false;
    let destroy: (() => void) | undefined;
    void (async () => {
      try {
        const [{ default: lottie }, data] = await Promise.all([
          import('lottie-web/build/player/lottie_light'),
          fetch(asset(props.path)).then((r) => r.json()),
        ]);
        if (cancelled || !host.current) return;
        const player = lottie.loadAnimation({
          container: host.current,
          renderer: 'svg',
          loop: true,
          autoplay: shownNow.current,
          animationData: data,
        });
        anim.current = player;
        destroy = () => {
          anim.current = undefined;
          player.destroy();
        };
      } catch (error) {
        // A missing picture must not take the screen down with it.
        console.log(`animation ${props.path} not shown: ${String(error)}`);
      }
    })();
    return () => {
      cancelled = true;
      destroy?.();
    };
  }, [props.path]);
  return (
    <div
      ref={host}
      className={props.className}
      role="img"
      aria-label={props.label}
      aria-hidden={!props.label}
    />
  );
}
