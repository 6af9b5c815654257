// The sample of an auto-entered cash receipt: a payment the server made from the client's paid
// file, in this month's payments of one of the field officer's cases, whose cash may be asked to
// move to another collector. The case world is built by sample_cases.ts, which calls in here.

import { collectedWith } from './collected.ts';

type JsonMap = Record<string, unknown>;

interface WorldShape {
  month: string;
  cases: Map<number, { id: number; map: JsonMap; holderId: number | null; callerId: number | null; fundingFor: number | null }>;
  samples: object;
  payments: Map<number, JsonMap[]>;
  nextPaymentId: number;
}

/** Puts one auto-entered cash receipt on a promised case of `holderId` that no other sample uses. */
export function addAutoCashSample(world: WorldShape, holderId: number): void {
  const taken = new Set<unknown>(Object.values(world.samples));
  const free = [...world.cases.values()].filter(
    (c) =>
      c.holderId === holderId &&
      c.callerId === null &&
      c.fundingFor === null &&
      !c.map.funding &&
      c.map.ecsAt === null &&
      c.map.status === 'PTP' &&
      !taken.has(c.id) &&
      !world.payments.has(c.id),
  );
  // Well past the first ones, which the case page's samples take.
  const c = free[10] ?? free[free.length - 1];
  if (!c) return;
  const entry = {
    id: world.nextPaymentId++,
    amount: c.map.emiAmount,
    paidDate: `${world.month}-01`,
    waiting: false,
    state: 'RECEIPTED',
    mode: 'CASH',
    auto: true,
    receiptNumber: 'RC-AUTO-0001',
    enteredByName: "Client's file",
    stateLabel: 'Cash with FOS',
  };
  world.payments.set(c.id, [entry]);
  Object.assign(c.map, collectedWith(c.map, entry));
}

/** The auto-entered cash receipts of the world, by payment id. */
export function autoCashPayments(world: Pick<WorldShape, 'payments'>): Map<number, { leadId: number; payment: JsonMap }> {
  const out = new Map<number, { leadId: number; payment: JsonMap }>();
  for (const [leadId, list] of world.payments) {
    for (const p of list) if (p.auto === true && p.mode === 'CASH' && typeof p.id === 'number') out.set(p.id, { leadId, payment: p });
  }
  return out;
}
