import { type ComponentType, StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { type App, createApp } from './app.ts';
import { config } from './config.ts';
import { realClock } from './framework/clock.ts';
import { registerFonts } from './framework/fonts.ts';
import { BannerHost, NoticeHost } from './framework/react/BannerHost.tsx';
import { NavigatorView } from './framework/react/NavigatorView.tsx';
import { removeBootSplash } from './pages/splash/SplashScreen.tsx';
import { createPlatform } from './platform/platform.ts';
import { preloadOpens, screens } from './screens.ts';
import type { FetchText } from './session/body.ts';
import { type BodyWorker, fetchTextOnPage, workerFetchText } from './session/bodyMessages.ts';
import './styles.css';
// In the first bundle: the navigator's failure screen draws its retry as the primary button.
import './widgets/introbuttons.css';

/**
 * Each screen that comes to rest on top fetches, while idle, the screens it can open. The first to
 * rest is the app's splash, which then takes over from the static one.
 */
const settled = (name: string) => {
  removeBootSplash();
  void preloadOpens(name);
};

/**
 * React's checks for effects that do not undo themselves: in development, and in any build made with
 * VITE_STRICT_MODE=1 (the browser journeys run one).
 */
const STRICT = import.meta.env.DEV || import.meta.env.VITE_STRICT_MODE === '1';

/**
 * The offline worker and its update prompt, fetched after the page has loaded: the first screen has
 * no use for them. Resolves to the prompt bound to its update, or null where there is no worker.
 */
function loadUpdatePrompt(native: boolean): Promise<ComponentType | null> {
  return new Promise((resolve) => {
    const go = () =>
      void Promise.all([import('./platform/offline/register.ts'), import('./widgets/UpdatePrompt.tsx')]).then(
        ([{ startOfflineShell }, { UpdatePrompt }]) => {
          const update = startOfflineShell(native);
          resolve(update ? () => <UpdatePrompt update={update} /> : null);
        },
        () => resolve(null),
      );
    if (document.readyState === 'complete') go();
    else window.addEventListener('load', go, { once: true });
  });
}

function LaterUpdatePrompt({ prompt }: { prompt: Promise<ComponentType | null> }) {
  const [Prompt, setPrompt] = useState<ComponentType | null>(null);
  useEffect(() => {
    let live = true;
    void prompt.then((p) => live && setPrompt(() => p));
    return () => {
      live = false;
    };
  }, [prompt]);
  return Prompt ? <Prompt /> : null;
}

/** The app root: the screen stack, with the banner and the notice above every screen. */
export function MyApp({ app, update }: { app: App; update?: Promise<ComponentType | null> }) {
  return (
    <>
      <NavigatorView nav={app.nav} app={app} screens={screens} onSettled={settled} />
      <BannerHost banner={app.banner} />
      <NoticeHost notice={app.notice} />
      {update ? <LaterUpdatePrompt prompt={update} /> : null}
    </>
  );
}

/**
 * The long lists' GETs, done and read in a worker of their own, started on first use; where there
 * are no workers, the page does them itself.
 */
function longListReader(): FetchText | undefined {
  if (typeof Worker !== 'function') return undefined;
  const start = (): BodyWorker =>
    new Worker(new URL('./session/bodyWorker.ts', import.meta.url), { type: 'module' }) as BodyWorker;
  return workerFetchText(
    start,
    fetchTextOnPage((input, init) => fetch(input, init)),
  );
}

export async function main(): Promise<void> {
  document.title = 'zelvoapp App';
  document.documentElement.lang = 'en-US';
  registerFonts();
  const platform = createPlatform();
  // The store is made ready before the first frame; the session box itself is opened by the splash.
  const [profileStore, secretStore] = await Promise.all([platform.profileStore(), platform.secretStore()]);
  const app = createApp({
    config,
    fetch: (input, init) => fetch(input, init),
    fetchText: longListReader(),
    clock: realClock,
    profileStore,
    secretStore,
    platform,
    // The page drew the splash before this script arrived: its wait started then.
    startedAt: performance.timeOrigin,
  });
  platform.onSystemBack(() => app.nav.systemBack());
  app.nav.push('SplashScreen', 'platform');
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  const tree = <MyApp app={app} update={loadUpdatePrompt(platform.native)} />;
  createRoot(root).render(STRICT ? <StrictMode>{tree}</StrictMode> : tree);
}

void main();
