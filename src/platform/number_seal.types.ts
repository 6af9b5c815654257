// Customers' numbers a user may not see: whether this build may keep them at all, and the seal
// they are kept under. On the phone a number kept from the user goes out only from the SIM, so the
// phone keeps it sealed and opens it only to dial; a browser can never dial one and keeps none.

export interface NumberSeal {
  /** True where a number kept from the user can be dialled (the phone's SIM call). */
  readonly keepsHidden: boolean;
  /** `number` sealed as text; only this install opens it. */
  seal(number: string): Promise<string>;
  /** The number inside `sealed`; null when it cannot be opened (another install, a lost key, damage). */
  open(sealed: string): Promise<string | null>;
}
