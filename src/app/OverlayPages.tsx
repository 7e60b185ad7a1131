/*
 * Holds the route components for the two scan pages and the external recharge page. Each checks
 * its route parameters before drawing: unusable ones give a dark view that leaves once mounted,
 * usable ones reach the screen inside a PageBoundary whose onLeave takes the same way out. A
 * single scan also hands its PIN back to whoever asked, matched by request id.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { View } from 'react-native';
import { ContinuousScanScreen } from '../capture/ContinuousScanScreen';
import { settleSingleScan } from '../capture/scanNavigation';
import { SingleScanScreen } from '../capture/SingleScanScreen';
import { ExternalRechargeScreen } from '../recharge/ExternalRechargeScreen';
import { PageBoundary } from './FaultBoundary';
import type { RootStackParamList } from './navigation';

type PageProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;

/** Back to the home shell under the page (or to it, when the page was opened by its address). */
function leave(navigation: PageProps<keyof RootStackParamList>['navigation']): void {
  // Going back needs a page underneath. Without one, replace swaps this page for Home instead of
  // stacking Home on it, so Back cannot return here.
  if (navigation.canGoBack()) navigation.goBack();
  else navigation.replace('Home');
}

/**
 * A page opened without its parameters (a browser reload of its address) has nothing to
 * show: it goes back to the home shell.
 */
function BackHome({
  navigation,
}: {
  navigation: PageProps<keyof RootStackParamList>['navigation'];
}) {
  // Leaving changes the navigation state, which must not happen during rendering, so it waits for
  // the effect.
  useEffect(() => leave(navigation), [navigation]);
  return <View style={{ flex: 1, backgroundColor: '#000' }} />;
}

export function ContinuousScanPage({ route, navigation }: PageProps<'ContinuousScan'>) {
  const params = route.params;
  // An empty camera list is still an array and goes on to the scan screen.
  if (!params || !Array.isArray(params.cameraList)) return <BackHome navigation={navigation} />;
  return (
    <PageBoundary page="continuous_scan" onLeave={() => leave(navigation)}>
      <ContinuousScanScreen
        cameraList={params.cameraList}
        cardType={params.cardType}
        amount={params.amount}
      />
    </PageBoundary>
  );
}

export function SingleScanPage({ route, navigation }: PageProps<'SingleScan'>) {
  // An empty id counts as missing, since the result could not be matched to a request.
  const requestId = route.params?.requestId;
  if (!requestId) return <BackHome navigation={navigation} />;
  return (
    <PageBoundary page="single_scan" onLeave={() => leave(navigation)}>
      <SingleScanScreen onResult={(pin) => settleSingleScan(requestId, pin)} />
    </PageBoundary>
  );
}

export function ExternalRechargePage({ route, navigation }: PageProps<'ExternalRecharge'>) {
  const params = route.params;
  // Only the type of number is checked: an empty string still opens the screen, while undefined
  // goes back.
  if (!params?.line || typeof params.number !== 'string') {
    return <BackHome navigation={navigation} />;
  }
  return (
    <PageBoundary page="external_recharge" onLeave={() => leave(navigation)}>
      <ExternalRechargeScreen line={params.line} number={params.number} />
    </PageBoundary>
  );
}
