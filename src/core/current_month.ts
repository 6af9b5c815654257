// The current allocation month, read by the case lists and replaced by the pull.

/**
 * The current allocation month ("yyyy-mm"), process-wide: null until first loaded from kv "month",
 * replaced by each pull whose reply carries a month, and kept across sign-outs.
 */
export let currentMonth: string | null = null;

/** For the pull (a reply with a "month" text) and for tests. */
export function setCurrentMonth(month: string | null): void {
  currentMonth = month;
}
