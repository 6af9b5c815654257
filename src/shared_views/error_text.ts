// The text a failure shows, apart from the views, so that code drawing no dialog can use it.
import { ApiException, shownFailure } from '../core/api_exception.ts';

/** The text a failure shows in forms and snack bars: for a server failure its first field error. */
export function errorText(error: unknown): string {
  if (error instanceof ApiException) return error.firstFieldError;
  return shownFailure(error);
}
