// Samples of the earlier dashboard's own lists that live on the cases: the field officer's promises
// due today on his phone, whatever the day of the month (two by their promise date, one by his own
// promise date), so "PTP due today" always has something to list. Run after the month-call
// samples, from cases none of those samples took. The case world is built by sample_cases.ts,
// which calls in here: only its shape is named here.
import type { CaseShape } from './case_shape.ts';

type ServerCase = CaseShape;

interface CaseWorld {
  cases: Map<number, ServerCase>;
  samples: object;
}

/** The field officer of server/sample_users.ts. */
export const PROMISE_HOLDER = 1;
/** The promised amounts of the two cases due today by their promise date, largest first. */
export const DUE_TODAY_AMOUNTS = ['12000.00', '5000.00'] as const;

const INDIA_MS = 5.5 * 3600_000;

const indiaDay = (ms: number) => new Date(ms + INDIA_MS).toISOString().slice(0, 10);

/** The cases of the field officer's that promise today, by id: two by `ptpDate`, one by `myPtpDate`. */
export function addDashboardSamples(world: CaseWorld, now: number): number[] {
  const today = indiaDay(now);
  const taken = new Set<unknown>(Object.values(world.samples));
  const free = [...world.cases.values()]
    .filter(
      (c) =>
        c.holderId === PROMISE_HOLDER &&
        c.callerId === null &&
        c.fundingFor === null &&
        !taken.has(c.id) &&
        c.map.notThisMonth === undefined &&
        c.map.status === 'PTP' &&
        !c.map.funding,
    )
    .sort((a, b) => b.id - a.id);
  const [first, second, own] = free;
  if (!first || !second || !own) return [];
  first.map.ptpDate = today;
  first.map.ptpAmount = DUE_TODAY_AMOUNTS[0];
  second.map.ptpDate = today;
  second.map.ptpAmount = DUE_TODAY_AMOUNTS[1];
  // His own promise is today; the customer's promise to the office stays on its later day.
  own.map.myPtpDate = today;
  return [first.id, second.id, own.id];
}
