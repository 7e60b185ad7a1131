/*
 * Plays the app's two sounds through a single expo-audio player, which is created on first use and
 * given a new source for each later sound.
 */
import { createAudioPlayer, type AudioPlayer as ExpoAudioPlayer } from 'expo-audio';
import type { AppSound, AudioPlayer } from '../types';

const SOURCES: Record<AppSound, number> = {
  success: require('../../../assets/audio/success.mp3'),
  error: require('../../../assets/audio/erreur.mp3'),
};

/** One expo-audio player for the process, made at the first sound. */
export function createNativeAudio(create = createAudioPlayer): AudioPlayer {
  let player: ExpoAudioPlayer | null = null;
  return {
    async play(sound) {
      if (player) {
        player.pause();
        player.replace(SOURCES[sound]);
      } else {
        // If create throws, player stays null and the next call tries again.
        player = create(SOURCES[sound]);
      }
      player.play();
    },
  };
}
