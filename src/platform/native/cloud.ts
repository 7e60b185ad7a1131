import { getApp } from '@react-native-firebase/app';
import type { CloudServices } from '../types';

export const nativeCloud: CloudServices = {
  // The default app is created natively from google-services.json; getApp fails when it is missing.
  async initialize() {
    getApp();
  },
};
