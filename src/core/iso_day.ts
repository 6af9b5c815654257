// The day key that the screens and rules of every area send and compare days by.
import { formatDay } from './day_text.ts';

/** The "yyyy-MM-dd" day of a date-time as it stands (a local date-time gives the local calendar day). */
export function isoDay(date: Date): string {
  return formatDay(date, 'yyyy-MM-dd');
}
