/*
 * Keeps string preferences in AsyncStorage; a key that was never set reads as null.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { Preferences } from '../types';

export const nativePreferences: Preferences = {
  getString: (key) => AsyncStorage.getItem(key),
  setString: (key, value) => AsyncStorage.setItem(key, value),
};
