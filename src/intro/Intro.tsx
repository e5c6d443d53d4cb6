import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { useScreenState } from '../framework/react/context.ts';
import { Screen } from '../framework/react/Screen.tsx';
import { Introbuttons } from '../widgets/Introbuttons.tsx';
import { _IntroState } from './intro.ts';
import { Intro1, Intro2, Intro3 } from './pages.tsx';
import './intro.css';

function Dots({ position }: { position: number }) {
  // Each dot stretches towards three times its width as the pager nears its page.
  return (
    <div className="intro-dots" aria-hidden="true">
      {[0, 1, 2].map((i) => {
        const near = Math.max(0, 1 - Math.abs(position - i));
        const style = {
          width: `${11 + 22 * near}px`,
          background: near > 0.5 ? 'var(--brand-blue)' : 'var(--dot)',
        } satisfies CSSProperties;
        return <span key={i} className="intro-dot" style={style} />;
      })}
    </div>
  );
}

export function Intro() {
  const s = useScreenState('Intro', _IntroState);
  const pager = useRef<HTMLElement>(null);
  const [position, setPosition] = useState(0);

  useEffect(() => {
    s.pager = {
      jumpTo(page) {
        const el = pager.current;
        if (el) el.scrollTo({ left: page * el.clientWidth, behavior: 'instant' });
      },
    };
    return () => {
      s.pager = undefined;
    };
  }, [s]);

  const onScroll = () => {
    const el = pager.current;
    if (!el || el.clientWidth === 0) return;
    const p = el.scrollLeft / el.clientWidth;
    setPosition(p);
    s.pageChanged(Math.round(p));
  };

  return (
    <Screen>
      <div className="intro">
        {/* The pages hold no control, so the pager itself takes focus for the keyboard to turn them. */}
        <section
          ref={pager}
          className="intro-pager"
          onScroll={onScroll}
          aria-roledescription="carousel"
          aria-label="About the app"
          // biome-ignore lint/a11y/noNoninteractiveTabindex: a scroll region with no control inside needs focus to scroll by keyboard
          tabIndex={0}
        >
          <Intro1 />
          <Intro2 />
          <Intro3 />
        </section>
        <Dots position={position} />
        <div className="intro-button">
          <Introbuttons text={s.onLastPage ? 'Done' : 'Next'} onTap={() => s.buttonTapped()} />
        </div>
      </div>
    </Screen>
  );
}
