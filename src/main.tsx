import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { type App, createApp } from './app.ts';
import { config } from './config.ts';
import { realClock } from './framework/clock.ts';
import { registerFonts } from './framework/fonts.ts';
import { BannerHost, NoticeHost } from './framework/react/BannerHost.tsx';
import { NavigatorView } from './framework/react/NavigatorView.tsx';
import { UpdatePrompt } from './framework/react/UpdatePrompt.tsx';
import type { AppUpdate } from './platform/appUpdate.ts';
import { startOfflineShell } from './platform/offline/register.ts';
import { createPlatform } from './platform/platform.ts';
import { preloadOpens, screens } from './screens.ts';
import './styles.css';

/** Each screen that comes to rest on top fetches, while idle, the screens it can open. */
const settled = (name: string) => void preloadOpens(name);

/**
 * React's checks for effects that do not undo themselves: in development, and in any build made with
 * VITE_STRICT_MODE=1 (the browser journeys run one).
 */
const STRICT = import.meta.env.DEV || import.meta.env.VITE_STRICT_MODE === '1';

/** The app root: the screen stack, with the banner and the notice above every screen. */
export function MyApp({ app, update }: { app: App; update?: AppUpdate | null }) {
  return (
    <>
      <NavigatorView nav={app.nav} app={app} screens={screens} onSettled={settled} />
      <BannerHost banner={app.banner} />
      <NoticeHost notice={app.notice} />
      {update ? <UpdatePrompt update={update} /> : null}
    </>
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
    clock: realClock,
    profileStore,
    secretStore,
    platform,
  });
  platform.onSystemBack(() => app.nav.systemBack());
  app.nav.push('SplashScreen', 'platform');
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  const tree = <MyApp app={app} update={startOfflineShell(platform.native)} />;
  createRoot(root).render(STRICT ? <StrictMode>{tree}</StrictMode> : tree);
}

void main();
