// What `npm start` tells about the sample cases of the case page and the appointments.
import { caseWorld } from './sample_cases.ts';
import { casePageSamples } from './sample_case_page.ts';
import type { Store } from './store.ts';

/**
 * Prints a guide to the case page samples: the ids come from casePageSamples, and the customer and
 * loan behind each are looked up in the case world of the same store. The appointment lines are
 * fixed text, so they must be edited by hand when those samples change.
 */
export function printCasePageSamples(store: Store, log: (line: string) => void = console.log): void {
  const world = caseWorld(store);
  const s = casePageSamples(world);
  const name = (id: number) => {
    // A missing case prints as "undefined" instead of throwing, so one stale id does not stop the
    // start.
    const m = world.cases.get(id)?.map ?? {};
    return `${String(m.customerName)} (${String(m.loanNumber)}, case ${id})`;
  };
  log('Sample cases of Ravi Kumar Yadav on the case page:');
  log(`  place approximate, a hidden number that dials, a team line of four, ECS, visits to set the place from, a full month of history: ${name(s.detail)}`);
  log(`  place set by hand (clearable): ${name(s.manualPlace)}`);
  log(`  ECS cleared this month: ${name(s.ecs)}`);
  log(`  funding over two EMI months: ${name(s.funded)}`);
  log('  his appointments (/followups): three overdue, one today, PTP / VISIT / CALL, one COMPLETED, two on one case, one on a case not on his phone;');
  log('  his cases are due when these appointments say, so the Home and the earlier dashboard count what the list shows.');
  log('  Neha Joshi (QA audit, no right to change appointments) sees the same list without buttons.');
}
