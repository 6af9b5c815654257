// Today's call list of the sample telecaller: 30 of her cases in the order to call them, with one
// done today, one paid and waiting, one without a number and one closed among the first lines.
import type { CaseShape } from './case_shape.ts';

type JsonMap = Record<string, unknown>;

type ServerCase = CaseShape;

interface CaseWorld {
  cases: Map<number, ServerCase>;
  samples: object;
}

export interface CallSamples {
  /** Per caller, the lines of today in order (case id and the line's own keys). */
  lines: Map<number, { id: number; line: JsonMap }[]>;
  paid: number;
  closed: number;
  noNumber: number;
  doneToday: number;
  /** Test switch: the telecaller sees her customers' numbers instead of masked ones. */
  numbersShown: boolean;
}

const samples = new WeakMap<CaseWorld, CallSamples>();

export function callSamples(world: CaseWorld): CallSamples {
  const s = samples.get(world);
  if (!s) throw new Error('the call list samples were not made');
  return s;
}

const REASONS = ['PTP_TODAY', 'FOLLOWUP_DUE', 'NOT_TOUCHED', 'PRIORITY'] as const;

/** Picks and marks the telecaller's sample lines; run once when the world is built. */
export function addCallSamples(world: CaseWorld, telecaller: number): void {
  const taken = new Set<unknown>(Object.values(world.samples));
  const mine = [...world.cases.values()].filter((c) => c.callerId === telecaller && c.fundingFor === null && !taken.has(c.id));
  // Cases only she works first, so the marks change no field officer's list.
  const callOnly = mine.filter((c) => c.holderId === null && c.map.status !== 'PAID');
  const shared = mine.filter((c) => c.holderId !== null && c.map.status !== 'PAID' && c.map.status !== 'PARTIAL' && !c.map.funding);
  const [first, paid, closed, fourth, done, noNumber, ...restOnly] = callOnly;
  if (!first || !paid || !closed || !fourth || !done || !noNumber) throw new Error('the telecaller has too few cases of her own');
  paid.map.paid0 = `UPI|${String(paid.map.emiAmount)}`;
  closed.map.status = 'CLOSED';
  noNumber.map.customerMobile = null;
  noNumber.map.alternateMobile = null;
  const order: ServerCase[] = [first, paid, closed, fourth, done, noNumber, ...restOnly, ...shared].slice(0, 30);
  const lines = order.map((c, i) => {
    const m = c.map;
    const line: JsonMap = {
      reason: c === done ? 'DONE_TODAY' : REASONS[i % REASONS.length],
      lastCode: typeof m.lastCallCode === 'string' ? m.lastCallCode : null,
      ptpAmount: typeof m.ptpAmount === 'string' ? m.ptpAmount : null,
      feedbackToday: c === done,
      doneToday: c === done,
    };
    return { id: c.id, line };
  });
  samples.set(world, { lines: new Map([[telecaller, lines]]), paid: paid.id, closed: closed.id, noNumber: noNumber.id, doneToday: done.id, numbersShown: false });
}

/** What `npm start` tells about the call list. */
export function printCallSamples(world: CaseWorld, log: (line: string) => void = console.log): void {
  const s = callSamples(world);
  const name = (id: number) => `${String(world.cases.get(id)?.map.customerName)} (case ${id})`;
  const count = [...s.lines.values()].reduce((n, l) => n + l.length, 0);
  log(`Pooja Banerjee (telecaller) has ${count} lines to call today at /calls, her numbers masked (dialled only from the app on the phone):`);
  log(`  done today: ${name(s.doneToday)}; paid and waiting: ${name(s.paid)}; without a number: ${name(s.noNumber)}; closed: ${name(s.closed)}`);
  log('  Ravi Kumar Yadav (field officer) has no call list.');
}
