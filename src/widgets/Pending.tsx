import { Placeholder } from './Placeholder.tsx';

/** Screens that later work fills in; each opens as a plain page that says so. */
export function pending(title: string) {
  // Made once, when the screen table is built, never during a render.
  // biome-ignore lint/correctness/noComponentHookFactories: see above
  return function PendingScreen() {
    return <Placeholder title={title} line="This screen is coming soon." />;
  };
}
