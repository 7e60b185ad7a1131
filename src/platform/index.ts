// Each target supplies `createPlatform` in index.native.ts (Android) and index.web.ts (browser);
// the bundlers pick that file by suffix. This file only gives the type checker their shape.
import type { Settings } from '../config/Settings';
import type { Platform } from './types';

export declare function createPlatform(settings: Settings): Platform;
