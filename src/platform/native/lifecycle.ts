import { AppState } from 'react-native';
import type { AppLifecycle } from '../types';

export const nativeLifecycle: AppLifecycle = {
  isActive: () => AppState.currentState === 'active',
  onActiveChange(listener) {
    let active = AppState.currentState === 'active';
    const subscription = AppState.addEventListener('change', (state) => {
      // 'inactive' (a system dialog such as the unlock prompt over the app) is not a change.
      if (state === 'inactive' || (state === 'active') === active) return;
      active = state === 'active';
      listener(active);
    });
    return () => subscription.remove();
  },
};
