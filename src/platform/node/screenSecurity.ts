import type {
  AppLifecycle,
  DeviceAuthenticator,
  DeviceUnlockResult,
  ScreenSecurity,
} from '../types';

/** Records the keys that hold the secure flag; `secured` is the window's flag now. */
export class RecordingScreenSecurity implements ScreenSecurity {
  readonly calls: string[] = [];
  readonly keys = new Set<string>();
  /** As on Android, where tests set it. */
  modalsFollowAtOpen = false;

  get secured(): boolean {
    return this.keys.size > 0;
  }

  async secure(key: string): Promise<void> {
    this.calls.push(`secure ${key}`);
    this.keys.add(key);
  }

  async release(key: string): Promise<void> {
    this.calls.push(`release ${key}`);
    this.keys.delete(key);
  }
}

/** A foreground state that tests set. */
export class ControlledLifecycle implements AppLifecycle {
  private active = true;
  private readonly listeners = new Set<(active: boolean) => void>();

  isActive(): boolean {
    return this.active;
  }

  setActive(active: boolean): void {
    if (active === this.active) return;
    this.active = active;
    for (const listener of [...this.listeners]) listener(active);
  }

  onActiveChange(listener: (active: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/** Answers the unlock prompts with the results it is given, in order. */
export class ScriptedDeviceAuth implements DeviceAuthenticator {
  readonly prompts: { title: string; cancelLabel: string }[] = [];
  available = true;
  results: DeviceUnlockResult[] = [];

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async authenticate(prompt: { title: string; cancelLabel: string }): Promise<DeviceUnlockResult> {
    this.prompts.push(prompt);
    return this.results.shift() ?? 'cancelled';
  }
}
