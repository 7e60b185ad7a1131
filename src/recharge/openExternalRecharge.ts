import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext } from 'react';
import type { LineInfo } from './RechargeService';

/** The name of the external recharge page in the root stack. */
export const EXTERNAL_RECHARGE_ROUTE = 'ExternalRecharge';

/** Its parameters: the looked-up line and the number's digits, without spaces. */
export interface ExternalRechargeParams {
  line: LineInfo;
  number: string;
}

export type OpenExternalRecharge = (line: LineInfo, number: string) => void;

/**
 * Opens the external recharge page over the home shell. It goes to the root stack's
 * `EXTERNAL_RECHARGE_ROUTE` page; while the stack has no such page (or outside a
 * navigator, as in screen tests) it does nothing.
 */
export function useOpenExternalRecharge(): OpenExternalRecharge {
  const navigation = useContext(NavigationContext);
  return useCallback(
    (line, number) => {
      if (!navigation?.getState().routeNames.includes(EXTERNAL_RECHARGE_ROUTE)) return;
      const params: ExternalRechargeParams = { line, number };
      navigation.navigate(EXTERNAL_RECHARGE_ROUTE, params);
    },
    [navigation],
  );
}
