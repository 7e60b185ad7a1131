import { createContext, useContext } from 'react';
import { Observable } from '../util/Observable';

/**
 * "Recharge again": a line handed to the recharge page from another page of the home shell
 * (a sold card's receipt) or from the page itself (the recently-recharged row), which puts
 * it in the number field and looks it up.
 */
export class RechargeLineChannel {
  /** The newest line asked for; each ask is a new value, also for the same number. */
  readonly requests = new Observable<{ number: string; serial: number } | null>(null);
  private serial = 0;

  send(number: string): void {
    this.requests.value = { number, serial: ++this.serial };
  }
}

/** The home shell's channel, listened to by the recharge page. */
export const RechargeLineContext = createContext<RechargeLineChannel | null>(null);

/** Shows the recharge page with the line on it, looked up; null outside the home shell. */
export type RechargeAgain = (number: string) => void;
export const RechargeAgainContext = createContext<RechargeAgain | null>(null);

export function useRechargeAgain(): RechargeAgain | null {
  return useContext(RechargeAgainContext);
}
