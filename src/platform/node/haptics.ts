import type { Haptics, ImpactStyle } from '../types';

/** Records the pulses asked for. */
export class RecordingHaptics implements Haptics {
  readonly pulses: ImpactStyle[] = [];

  async impact(style: ImpactStyle): Promise<void> {
    this.pulses.push(style);
  }
}
