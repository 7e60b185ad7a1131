// Checks which player calls createNativeAudio makes and in what order, with expo-audio and both
// sound files mocked. The files become the numbers 101 and 102, which lets the assertions tell the
// sounds apart.
jest.mock('expo-audio', () => ({ createAudioPlayer: jest.fn() }));
jest.mock('../../../assets/audio/success.mp3', () => 101);
jest.mock('../../../assets/audio/erreur.mp3', () => 102);

import { createAudioPlayer } from 'expo-audio';
import { createNativeAudio } from './audio';

function fakePlayer(calls: string[]) {
  return {
    play: jest.fn(() => calls.push('play')),
    pause: jest.fn(() => calls.push('pause')),
    replace: jest.fn((source: number) => calls.push(`replace ${source}`)),
  };
}

describe('Android audio adapter', () => {
  it('makes one player at the first sound and stops it before each later one', async () => {
    const calls: string[] = [];
    const player = fakePlayer(calls);
    const create = jest.mocked(createAudioPlayer);
    create.mockReturnValue(player as unknown as ReturnType<typeof createAudioPlayer>);

    const audio = createNativeAudio();
    await audio.play('success');
    await audio.play('error');
    await audio.play('success');

    expect(create).toHaveBeenCalledTimes(1);
    expect(create).toHaveBeenCalledWith(101);
    // The first sound shows no "replace" because its source, 101, went to the create call; each
    // later one pauses, swaps the source and plays.
    expect(calls).toEqual(['play', 'pause', 'replace 102', 'play', 'pause', 'replace 101', 'play']);
  });

  it('fails when the player cannot be made, for the caller to log', async () => {
    // The mock throws synchronously, but play is async, so the caller sees a rejected promise.
    jest.mocked(createAudioPlayer).mockImplementation(() => {
      throw new Error('no audio session');
    });
    await expect(createNativeAudio().play('error')).rejects.toThrow('no audio session');
  });
});
