import { getRandomValues } from 'expo-crypto';

/**
 * React Native has no Web Crypto: give `globalThis.crypto.getRandomValues` the platform's
 * secure generator, so that shared code (record ids) can use the standard call.
 */
export function installSecureRandom(): void {
  const target = globalThis as { crypto?: Partial<Crypto> };
  if (typeof target.crypto?.getRandomValues === 'function') return;
  // expo-crypto checks the array type itself, as the standard call does.
  const secure = <T extends ArrayBufferView | null>(array: T): T => {
    getRandomValues(array as unknown as Uint8Array);
    return array;
  };
  target.crypto = Object.assign(target.crypto ?? {}, { getRandomValues: secure });
}
