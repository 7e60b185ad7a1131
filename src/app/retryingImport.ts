export interface RetryOptions {
  /** The wait after the first failure; it doubles after each further one. */
  firstDelayMs?: number;
  maxDelayMs?: number;
}

/**
 * Loads a script of the browser build (`import()`), trying again until it arrives. Offline,
 * or while the server cannot be reached, the import fails; `React.lazy` keeps a failed
 * load for good and throws it at every drawing, which takes the whole app down to a blank
 * page. With this, the caller's fallback (the splash screen) stays up instead, and the
 * page appears once the network is back: at the next try, or at once when the browser
 * says that it is online again.
 */
export function retryingImport<T>(
  load: () => Promise<T>,
  { firstDelayMs = 1000, maxDelayMs = 10_000 }: RetryOptions = {},
): Promise<T> {
  return new Promise<T>((resolve) => {
    let delay = firstDelayMs;
    const attempt = () => {
      load().then(resolve, () => {
        const wait = delay;
        delay = Math.min(delay * 2, maxDelayMs);
        afterWaitOrOnline(wait, attempt);
      });
    };
    attempt();
  });
}

/** Calls `next` after `ms`, or as soon as the browser reports that the network is back. */
function afterWaitOrOnline(ms: number, next: () => void): void {
  const events = globalThis as {
    addEventListener?: (type: string, listener: () => void) => void;
    removeEventListener?: (type: string, listener: () => void) => void;
  };
  const go = () => {
    clearTimeout(timer);
    events.removeEventListener?.('online', go);
    next();
  };
  const timer = setTimeout(go, ms);
  events.addEventListener?.('online', go);
}
