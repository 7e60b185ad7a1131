import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTranslate } from '../l10n/useLanguage';
import type { EngineLoad, RecognitionEngine } from '../platform/types';
import { AppText } from '../ui/AppText';
import { Button } from '../ui/Button';
import { colors } from '../ui/theme';
import type { CameraFailure } from './CameraCapture';

const NO_ENGINE = undefined;
const subscribeNothing = () => () => undefined;

/**
 * The load of a recognition engine that is downloaded before it reads (the browser's), started
 * as soon as a scan page opens; undefined where the engine ships with the app.
 */
export function useEngineLoad(engine: RecognitionEngine | undefined): EngineLoad | undefined {
  useEffect(() => engine?.prepare(), [engine]);
  return useSyncExternalStore(engine ? engine.subscribe : subscribeNothing, () =>
    engine ? engine.load : NO_ENGINE,
  );
}

/** "42 %" of a load with a known size, else the megabytes received ("1.3 MB"). */
export function loadAmount(load: EngineLoad): string {
  if (load.totalBytes) {
    return `${Math.min(100, Math.floor((100 * load.loadedBytes) / load.totalBytes))} %`;
  }
  return `${(load.loadedBytes / 1_000_000).toFixed(1)} MB`;
}

/**
 * Over the camera picture while the recognition engine is not ready: how far its download has
 * come, with a bar, or that it failed with a button that tries again. Nothing once ready.
 */
export function EngineLoadNotice({
  engine,
  at = 'bottom',
}: {
  engine: RecognitionEngine | undefined;
  /** Where over the camera picture: at its bottom, or under the top buttons. */
  at?: 'bottom' | 'top';
}) {
  const t = useTranslate();
  const load = useEngineLoad(engine);
  if (!load || load.phase === 'ready') return null;
  if (load.phase === 'failed') {
    return (
      <View style={[styles.notice, styles[at]]} testID="engine-failed">
        <AppText style={styles.noticeText}>{t('engine_failed')}</AppText>
        <Button
          label={t('engine_retry')}
          icon="refresh"
          onPress={() => engine?.prepare()}
          testID="engine-retry"
        />
      </View>
    );
  }
  const share = load.totalBytes ? Math.min(1, load.loadedBytes / load.totalBytes) : 0;
  return (
    <View style={[styles.notice, styles[at]]} testID="engine-loading" pointerEvents="none">
      <AppText style={styles.noticeText} testID="engine-loading-text">
        {t('engine_loading', { percent: loadAmount(load) })}
      </AppText>
      <View style={styles.track}>
        <View style={[styles.bar, { width: `${share * 100}%` }]} />
      </View>
    </View>
  );
}

const FAILURE_TEXTS = {
  refused: 'camera_refused',
  unavailable: 'camera_unavailable',
  lost: 'camera_lost',
} as const satisfies Record<CameraFailure, string>;

/** A camera that did not start, or stopped: what happened, and the way back. */
export function CameraFailureView({
  failure,
  onBack,
  testID,
}: {
  failure: CameraFailure;
  onBack: () => void;
  testID: string;
}) {
  const t = useTranslate();
  return (
    <View style={styles.failure} testID={testID}>
      <MaterialCommunityIcons name="camera-off" size={56} color={colors.surface} />
      <AppText style={styles.failureText} testID={`${testID}-text`}>
        {t(FAILURE_TEXTS[failure])}
      </AppText>
      <Button label={t('back')} icon="arrow-left" onPress={onBack} testID={`${testID}-back`} />
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    position: 'absolute',
    left: 16,
    right: 16,
    padding: 12,
    borderRadius: 12,
    backgroundColor: 'rgba(0,0,0,0.72)',
    alignItems: 'center',
    gap: 8,
  },
  bottom: { bottom: 16 },
  top: { top: 76 },
  noticeText: { color: colors.surface, fontSize: 14, fontWeight: 'bold', textAlign: 'center' },
  track: {
    alignSelf: 'stretch',
    height: 4,
    borderRadius: 2,
    backgroundColor: 'rgba(255,255,255,0.25)',
    overflow: 'hidden',
  },
  bar: { height: 4, backgroundColor: colors.green },
  failure: {
    flex: 1,
    backgroundColor: '#000',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    gap: 20,
  },
  failureText: { color: colors.surface, fontSize: 16, textAlign: 'center', lineHeight: 24 },
});
