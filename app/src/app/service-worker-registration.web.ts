/** Where the build writes the worker; it serves the whole origin. */
export const SERVICE_WORKER_URL = '/sw.js';

/**
 * Registers the worker that keeps the app's files for reloads without the server. Not in the
 * development server, whose files change under it; a failed registration leaves the app as it is.
 */
export function registerServiceWorker(): void {
  if (process.env.NODE_ENV !== 'production' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(SERVICE_WORKER_URL, { scope: '/' }).catch(() => undefined);
  };
  // After the page's own files: the worker's first download of the build waits for them.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
