// The browser build's service worker (dist/sw.js, written by scripts/build-web.mjs) keeps the app's
// page, scripts, fonts and pictures, so that a returning user opens the app with no network at all
// and sees what the store kept from the last run. It is registered once the first screen stands and
// the page is idle: its install fetches the whole build, which must not compete with that screen. A
// new version of the worker waits until every page of the app has been closed, and takes over on the
// next start.

function whenIdle(work: () => void): void {
  const idle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(work, { timeout: 2000 }) : setTimeout(work, 0));
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}

/** Registers the service worker of a production build; a browser without them, or a failure, changes nothing. */
export function keepForOffline(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  whenIdle(() => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => undefined);
  });
}
