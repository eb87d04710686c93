// An init script for a page of the app: `window.__first` resolves with the moment the ledger's
// first day row stands painted and no paused animation (the welcome fade held) holds it back.
export const FIRST_ROWS_PROBE = `window.__first = new Promise((resolve) => {
  const held = (e) => e && (e.getAnimations().some((a) => a.playState === 'paused') || held(e.parentElement));
  const frame = () => {
    const el = document.querySelector('.ledger-day');
    if (el && !held(el)) return resolve(performance.now());
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
});`;
