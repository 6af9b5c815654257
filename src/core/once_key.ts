// A change that is not a kept send (the MPIN's own change) still needs to tell a lost answer
// from a refusal.
import { ApiException } from './api_exception.ts';

/** True when the failure leaves open whether the server applied the request; a newer login is an answer here. */
export function undecided(error: unknown): boolean {
  return error instanceof ApiException && (error.status === null || error.status >= 500) && error.code !== 'E_STALE_LOGIN';
}
