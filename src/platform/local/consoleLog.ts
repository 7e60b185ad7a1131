/*
 * Passes each debug line to the console unchanged, with no filtering.
 */
import type { DebugLog } from '../types';

export const consoleLog: DebugLog = {
  write: (line) => console.log(line),
};
