// The day key of the tracking screens, apart from their route data so that the route table can read it.
import { formatDay } from '../../core/day_text.ts';

/** The "yyyy-MM-dd" day of a date-time as it stands (a local date-time gives the local calendar day). */
export function isoDay(date: Date): string {
  return formatDay(date, 'yyyy-MM-dd');
}
