// The page's only script: the splash is already drawn by the page itself, so the app, with React,
// arrives while the splash waits instead of before anything is seen.
void import('./main.tsx');
