// Each benchmark measures the app's way and a reference in the same run and prints the ratio,
// with its goal beside it.
import { randomUUID } from 'node:crypto';

/** A goal on the ratio: at most `max` times the reference's time, or at least `min` times its rate. */
export type Goal = { maxTime: number } | { minRate: number };

export interface Figure {
  name: string;
  /** What is being timed: the app's code path. */
  subject: () => Promise<void>;
  /** The same work done the plainest way, measured in the same run. */
  reference: () => Promise<void>;
  /** How many rounds to time; the median counts. */
  rounds?: number;
  unit?: string;
  /** Work items per round, for a rate such as entries per second. */
  items?: number;
  goal?: Goal;
}

export async function median(fn: () => Promise<unknown>, rounds: number): Promise<number> {
  const times: number[] = [];
  await fn(); // warm-up
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

/** The line of one figure: the two times, the ratio, and the goal with whether it was met. */
export function figureLine(name: string, subject: number, reference: number, goal?: Goal, items?: number, unit = 'items'): string {
  const rate = items ? `  (${Math.round((items * 1000) / subject)} ${unit}/s vs ${Math.round((items * 1000) / reference)})` : '';
  let verdict = `ratio ${(subject / reference).toFixed(2)}`;
  if (goal && 'maxTime' in goal) {
    const r = subject / reference;
    verdict = `time ratio ${r.toFixed(2)}× (goal ≤ ${goal.maxTime}×: ${r <= goal.maxTime ? 'met' : 'MISSED'})`;
  } else if (goal) {
    const r = reference / subject;
    verdict = `rate ratio ${r.toFixed(2)}× (goal ≥ ${goal.minRate}×: ${r >= goal.minRate ? 'met' : 'MISSED'})`;
  }
  return `${name}: ${subject.toFixed(1)} ms vs reference ${reference.toFixed(1)} ms  ${verdict}${rate}`;
}

/** Medians of both sides, their rounds taken in turn so that neither runs on a warmer process. */
export async function medians(subject: () => Promise<unknown>, reference: () => Promise<unknown>, rounds: number): Promise<[number, number]> {
  const a: number[] = [];
  const b: number[] = [];
  await subject();
  await reference();
  for (let i = 0; i < rounds; i++) {
    let t0 = performance.now();
    await subject();
    a.push(performance.now() - t0);
    t0 = performance.now();
    await reference();
    b.push(performance.now() - t0);
  }
  const mid = (xs: number[]) => xs.sort((x, y) => x - y)[Math.floor(xs.length / 2)]!;
  return [mid(a), mid(b)];
}

export async function measure(f: Figure): Promise<void> {
  const [subject, reference] = await medians(f.subject, f.reference, f.rounds ?? 5);
  console.log(figureLine(f.name, subject, reference, f.goal, f.items, f.unit));
}

/** `n` feedback entries as the push sends them, spread over 500 cases. */
export function feedbackEntries(n: number): { opId: string; type: string; payload: { leadId: number } & Record<string, unknown> }[] {
  return Array.from({ length: n }, (_, i) => ({
    opId: randomUUID(),
    type: 'FEEDBACK',
    payload: {
      leadId: 1 + (i % 500),
      channel: 'FIELD_VISIT',
      recoveryCode: 'PTP',
      remarks: 'Customer promised to pay on Friday at the branch',
      ptp: { amount: '2500.00', date: '2026-03-06' },
      occurredAt: '2026-03-05T10:15:00.000Z',
    },
  }));
}
