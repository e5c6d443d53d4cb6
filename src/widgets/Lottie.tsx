import { useContext, useEffect, useRef } from 'react';
import { asset } from '../framework/assets.ts';
import { ShownContext } from '../framework/react/context.ts';
import type { Picture } from './vector/player.ts';

const loadPlayer = () => import('./vector/player.ts');
const pictures = new Map<string, Promise<unknown>>();

/** One fetch per picture: a screen fetched ahead has its first animation here when it draws. */
function picture(path: string): Promise<unknown> {
  let data = pictures.get(path);
  if (!data) {
    data = fetch(asset(path)).then((r) => r.json());
    // A failed fetch is tried again by the next screen that shows it.
    data.catch(() => pictures.delete(path));
    pictures.set(path, data);
  }
  return data;
}

/** Fetches the player and the picture now, for a screen about to be shown. */
export function preloadAnimation(path: string): Promise<void> {
  return Promise.all([loadPlayer(), picture(path)]).then(() => undefined);
}

/** A looping vector animation from an asset file; the player loads only when one is shown. */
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
        const [{ createPlayer }, data] = await Promise.all([loadPlayer(), picture(props.path)]);
        if (cancelled || !host.current) return;
        const player = createPlayer(host.current, data as Picture, shownNow.current);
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
