// Replaces expo-linking with a mock to check that openExternal turns a resolved openURL into true
// and a rejected one into false, so the caller gets an answer instead of an exception.
jest.mock('expo-linking', () => ({ openURL: jest.fn() }));

import { nativeLinks } from './links';

const Linking = jest.requireMock('expo-linking');

describe('Android link opener', () => {
  it('answers whether another application took the link', async () => {
    Linking.openURL.mockResolvedValueOnce(true);
    await expect(nativeLinks.openExternal('https://t.me/x')).resolves.toBe(true);
    Linking.openURL.mockRejectedValueOnce(new Error('No Activity found'));
    await expect(nativeLinks.openExternal('tel:+213000000000')).resolves.toBe(false);
    expect(Linking.openURL.mock.calls).toEqual([['https://t.me/x'], ['tel:+213000000000']]);
  });
});
