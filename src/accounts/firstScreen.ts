/**
 * What a reseller typed into the picture of the login page shown while the app was starting
 * (the browser build only: on a phone the app draws its first screen itself).
 */
export interface FirstScreenFields {
  email: string;
  password: string;
  /** The field that had the keyboard. */
  focused: 'email' | 'password' | null;
  /** The control tapped in the picture (the last one), for the app to act on. */
  tapped: FirstScreenTap | null;
}

export type FirstScreenTap = 'login' | 'register' | 'language';

/** The phone has no picture of the first screen. */
export function firstScreenFields(): FirstScreenFields | null {
  return null;
}

export function releaseFirstScreen(): void {}
