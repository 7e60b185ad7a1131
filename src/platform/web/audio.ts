import { Asset } from 'expo-asset';
import type { AppSound, AudioPlayer } from '../types';

const SOURCES: Record<AppSound, number> = {
  success: require('../../../assets/audio/success.mp3'),
  error: require('../../../assets/audio/erreur.mp3'),
};

/** One HTML audio element for the page; play() resolves once playback has started. */
export function createWebAudio(): AudioPlayer {
  let element: HTMLAudioElement | null = null;
  return {
    async play(sound) {
      element ??= new Audio();
      element.pause();
      element.src = Asset.fromModule(SOURCES[sound]).uri;
      element.currentTime = 0;
      await element.play();
    },
  };
}
