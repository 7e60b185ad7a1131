import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { AccountPages } from '../accounts/accountPages';
import type { ContinuousScanParams, SingleScanParams } from '../capture/scanNavigation';
import type { ExternalRechargeParams } from '../recharge/openExternalRecharge';

/**
 * The pages of the root stack. While nobody is signed in it holds the login page (and the
 * registration page over it); while an account is signed in, the home shell and the pages
 * opened over it.
 */
export type RootStackParamList = AccountPages & {
  Home: undefined;
  ContinuousScan: ContinuousScanParams;
  SingleScan: SingleScanParams;
  ExternalRecharge: ExternalRechargeParams;
};

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;
