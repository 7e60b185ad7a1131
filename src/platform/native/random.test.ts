// Checks installSecureRandom on a global object without `crypto` and on one that already has a
// generator. The mock fills arrays with 0xab, which makes the generated id predictable.
jest.mock('expo-crypto', () => ({
  getRandomValues: jest.fn((array: Uint8Array) => array.fill(0xab)),
}));

import { newId } from '../../store/newId';
import { installSecureRandom } from './random';

describe('Android secure random', () => {
  // Saved as a descriptor because the first test redefines the property; afterEach puts it back.
  const original = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'crypto', original);
  });

  it('gives record ids the platform generator where the runtime has none', () => {
    Object.defineProperty(globalThis, 'crypto', {
      value: undefined,
      configurable: true,
      writable: true,
    });
    installSecureRandom();
    // Version 4 ids fix the high digit of the seventh byte, turning ab into 4b; the variant bits
    // already match in 0xab.
    expect(newId()).toBe('abababab-abab-4bab-abab-abababababab');
    expect(jest.requireMock('expo-crypto').getRandomValues).toHaveBeenCalledTimes(1);
  });

  it('keeps a generator the runtime already has', () => {
    const existing = globalThis.crypto.getRandomValues;
    installSecureRandom();
    expect(globalThis.crypto.getRandomValues).toBe(existing);
  });
});
