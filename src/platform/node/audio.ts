import type { AppSound, AudioPlayer } from '../types';

/** Records the sounds started; fails every start with `failure` when it is set. */
export class RecordingAudio implements AudioPlayer {
  readonly played: AppSound[] = [];

  constructor(public failure?: Error) {}

  async play(sound: AppSound): Promise<void> {
    if (this.failure) throw this.failure;
    this.played.push(sound);
  }
}
