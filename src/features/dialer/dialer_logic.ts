// Pure rules of the dialer.
import type { RecoveryCode } from '../leads/recovery_code.ts';

/** The appointment a dialer call gets when none was chosen: the next day at 11:00 local, unless the code sets its own. */
export function dialerDefaultNext(code: RecoveryCode, at: Date, chosen: Date | null): Date | null {
  if (code.code === 'PAID' || chosen !== null) return null;
  const auto = code.json.autoFollowupDays;
  if (auto !== null && auto !== undefined) return null;
  const next = new Date(at.getTime());
  next.setDate(next.getDate() + 1);
  next.setHours(11, 0, 0, 0);
  return next;
}
