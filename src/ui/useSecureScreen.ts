import { createContext, useContext, useEffect, useId } from 'react';
import { useServices } from '../app/ServicesProvider';
import { logError } from '../util/log';

/** False for a page of the home shell while another page is shown. */
export const PageShownContext = createContext(true);

/**
 * Keeps the window out of screenshots, screen recordings and the recent-apps thumbnail while
 * the calling screen is shown (and `active`): for every screen that shows a PIN.
 */
export function useSecureScreen(active = true): void {
  const { platform } = useServices();
  const shown = useContext(PageShownContext);
  const key = `secure-${useId()}`;
  const on = active && shown;
  useEffect(() => {
    if (!on) return;
    const { screenSecurity, log } = platform;
    screenSecurity.secure(key).catch((error: unknown) => {
      logError(log, 'Error securing the screen: ', error);
    });
    return () => {
      screenSecurity.release(key).catch((error: unknown) => {
        logError(log, 'Error releasing the screen: ', error);
      });
    };
  }, [on, key, platform]);
}
