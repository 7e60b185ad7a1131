jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

import { nativeClipboard } from './clipboard';

const ExpoClipboard = jest.requireMock('expo-clipboard');

describe('Android clipboard', () => {
  it('puts the text on the clipboard as it is, spaces included', async () => {
    await nativeClipboard.setText('021 00 00 01');
    expect(ExpoClipboard.setStringAsync.mock.calls).toEqual([['021 00 00 01']]);
  });

  it('passes a clipboard failure on', async () => {
    ExpoClipboard.setStringAsync.mockRejectedValueOnce(new Error('no clipboard'));
    await expect(nativeClipboard.setText('x')).rejects.toThrow('no clipboard');
  });
});
