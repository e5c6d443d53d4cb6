// The page's only script: the splash is already drawn by the page itself, so the app, with React,
// arrives while the splash waits instead of before anything is seen.
let started = false;
const start = () => {
  if (started) return;
  started = true;
  void import('./main.tsx');
};
// The download starts once the splash and its pictures have been painted (two frames), so that
// nothing holds the first paint back; a hidden page paints no frame, so a timer starts it there.
requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(start)));
setTimeout(start, 250);
