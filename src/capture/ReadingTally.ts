import type { Preparation } from '../platform/types';
import type { ScanResult } from './PinRecognizer';

/** How many recent readings a tally weighs. */
const KEPT = 12;

interface Reading {
  pin: string;
  serial: string | undefined;
  variant: Preparation['variant'];
  /** The frame or still it was read from. */
  image: number;
}

/**
 * The readings of a scan until one is confirmed: a card is accepted only when readings of
 * differently prepared images agree digit for digit (two readings of identical frames, or of
 * one image prepared alike, misread alike; the two preparations of one picture share its
 * blur, so agreeing readings must come from two pictures as well), and of the recent readings
 * at least two more agree with it than contradict it (give its PIN with another serial, or its
 * serial with another PIN): a reading contradicted needs further agreeing ones.
 * `withSerial`: the serial is part of what must agree (the batch scan); otherwise the PIN alone.
 */
export class ReadingTally {
  private readings: Reading[] = [];

  constructor(private readonly withSerial: boolean) {}

  /** Adds a reading of picture `image` (a frame's or a still's number); true when it confirms its card. */
  add(result: ScanResult, variant: Preparation['variant'], image: number): boolean {
    this.readings.push({ pin: result.pin, serial: result.serial, variant, image });
    if (this.readings.length > KEPT) this.readings.shift();
    return this.confirmed(result);
  }

  clear(): void {
    this.readings = [];
  }

  private confirmed(result: ScanResult): boolean {
    const same = (r: Reading) =>
      r.pin === result.pin && (!this.withSerial || r.serial === result.serial);
    const agreeing = this.readings.filter(same);
    const variants = new Set(agreeing.map((r) => r.variant));
    const images = new Set(agreeing.map((r) => r.image));
    if (variants.size < 2 || images.size < 2) return false;
    const contradicting = this.readings.filter(
      (r) =>
        !same(r) &&
        (r.pin === result.pin ||
          (this.withSerial && result.serial !== undefined && r.serial === result.serial) ||
          // The single scan reads one card: any other PIN read meanwhile contradicts.
          !this.withSerial),
    );
    return agreeing.length - contradicting.length >= 2;
  }
}
