import { createContext, useContext, useEffect, useId, useState } from 'react';
import { useServices } from '../services/ServicesProvider';
import { logError } from '../util/log';

/** False for a page of the home shell while another page is shown. */
export const PageShownContext = createContext(true);

/**
 * Keeps the window out of screenshots, screen recordings and the recent-apps thumbnail while
 * the calling screen is shown (and `active`): for every screen that shows a PIN. True once
 * a modal may open: where a modal's own window is marked only if the app's window is marked
 * as it opens (Android), once the window is marked (or marking it failed).
 */
export function useSecureScreen(active = true): boolean {
  const { platform } = useServices();
  const shown = useContext(PageShownContext);
  const key = `secure-${useId()}`;
  const on = active && shown;
  const [secured, setSecured] = useState(false);
  useEffect(() => {
    if (!on) {
      setSecured(false);
      return;
    }
    let current = true;
    const { screenSecurity, log } = platform;
    const follow = screenSecurity.modalsFollowAtOpen === true;
    screenSecurity
      .secure(key)
      .catch((error: unknown) => {
        logError(log, 'Error securing the screen: ', error);
      })
      .finally(() => {
        if (current && follow) setSecured(true);
      });
    return () => {
      current = false;
      screenSecurity.release(key).catch((error: unknown) => {
        logError(log, 'Error releasing the screen: ', error);
      });
    };
  }, [on, key, platform]);
  return on && (secured || platform.screenSecurity.modalsFollowAtOpen !== true);
}
