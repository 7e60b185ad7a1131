// Checks which back end nativeClipboard picks: plain text goes to expo-clipboard, while sensitive
// text and clearing go to the platform module. A read turns the empty string into null, and a
// rejected write reaches the caller.
jest.mock('expo-clipboard', () => ({
  setStringAsync: jest.fn(async () => true),
  getStringAsync: jest.fn(async () => ''),
}));
/**
 * Jest lifts the mock factory above this line and lets it use an outer variable only because the
 * name starts with "mock". The inner arrow reads it at call time, once it is set.
 */
const mockSensitive = { setSensitiveText: jest.fn(async () => undefined), clear: jest.fn() };
jest.mock('../../../modules/lumeto-platform', () => ({ sensitiveClipboard: () => mockSensitive }));

import { nativeClipboard } from './clipboard';

const ExpoClipboard = jest.requireMock('expo-clipboard');
const SensitiveClipboard = mockSensitive;

describe('Android clipboard', () => {
  it('puts the text on the clipboard as it is, spaces included', async () => {
    await nativeClipboard.setText('021 00 00 01');
    expect(ExpoClipboard.setStringAsync.mock.calls).toEqual([['021 00 00 01']]);
    // The mocks are not cleared in this file, so this holds only while the sensitive case runs
    // later.
    expect(SensitiveClipboard.setSensitiveText).not.toHaveBeenCalled();
  });

  it('puts a sensitive text through the app module that marks it, and clears through it', async () => {
    await nativeClipboard.setText('4100050000000001', { sensitive: true });
    expect(SensitiveClipboard.setSensitiveText.mock.calls).toEqual([['4100050000000001']]);
    await nativeClipboard.clear();
    expect(SensitiveClipboard.clear).toHaveBeenCalledTimes(1);
  });

  it('reads an empty clipboard (or one it may not read) as none', async () => {
    expect(await nativeClipboard.getText()).toBeNull();
    ExpoClipboard.getStringAsync.mockResolvedValueOnce('4100050000000001');
    expect(await nativeClipboard.getText()).toBe('4100050000000001');
  });

  it('passes a clipboard failure on', async () => {
    ExpoClipboard.setStringAsync.mockRejectedValueOnce(new Error('no clipboard'));
    await expect(nativeClipboard.setText('x')).rejects.toThrow('no clipboard');
  });
});
