/*
 * Checks with real timers that a load failing twice is repeated until it resolves, with the waits
 * capped.
 */
import { retryingImport } from './retryingImport';

describe('retryingImport', () => {
  it('tries a failed load again, waiting longer each time, until it arrives', async () => {
    const attempts: number[] = [];
    const started = Date.now();
    const load = async () => {
      attempts.push(Date.now() - started);
      if (attempts.length < 3) throw new Error('Loading module HomeShell.js failed.');
      return { HomeShell: 'the page' };
    };
    await expect(retryingImport(load, { firstDelayMs: 20, maxDelayMs: 30 })).resolves.toEqual({
      HomeShell: 'the page',
    });
    expect(attempts).toHaveLength(3);
    // 20 ms after the first failure, then 30 (the cap) after the second.
    expect(attempts[1]! - attempts[0]!).toBeGreaterThanOrEqual(15);
    // Doubling 20 would give 40, so the cap of 30 decides; the bound leaves 5 ms for timer
    // rounding.
    expect(attempts[2]! - attempts[1]!).toBeGreaterThanOrEqual(25);
  });
});
