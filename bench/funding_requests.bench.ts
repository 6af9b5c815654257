// The payer's queue and the funding home tile on many rows: the queue of 5,000 fundings split into
// what waits and what no longer does, with its "To pay" line, and the phone's funding totals over
// 10,000 cases, each against one plain decimal sum over the same amounts in the same run.
import Decimal from 'decimal.js';
import { money } from '../src/core/money.ts';
import { toPayLists } from '../src/features/funding/funding_hub.ts';
import { fundingTotals } from '../src/features/funding/funding_screens.tsx';
import { Lead } from '../src/features/leads/lead.ts';
import { tr } from '../src/l10n/l10n.ts';
import { measure } from './harness.ts';

const QUEUE = 5_000;
const CASES = 10_000;

const amountAt = (i: number) => `${1_000 + ((i * 37) % 9_000)}.${String(i % 100).padStart(2, '0')}`;

export async function run(): Promise<void> {
  // As the server answers: what waits first, then what no longer does.
  const items = Array.from({ length: QUEUE }, (_, i) => ({
    id: 650_001 + i,
    amount: amountAt(i),
    loanNumber: `STW${String(100_000 + i)}`,
    status: i < QUEUE * 0.8 ? 'APPROVED' : 'PAID',
    toDeposit: i < QUEUE * 0.8,
    customer: `Customer ${i}`,
    client: 'Suvidha Two-Wheeler Finance',
    emiMonth: '2026-11',
    requester: 'Sandeep Das',
    supervisor: 'Anil Mehta',
    canPay: true,
    canCancelApproval: true,
    paidDate: null,
  }));
  const picked = { count: QUEUE * 0.8, amount: items.filter((x) => x.toDeposit).reduce((s, x) => s.plus(x.amount), new Decimal(0)).toFixed(2) };
  let sink = 0;
  await measure({
    name: `the queue of ${QUEUE} fundings split into to pay and lately with its "To pay" line, against one decimal sum of the same amounts`,
    items: QUEUE,
    unit: 'fundings',
    rounds: 15,
    goal: { maxTime: 1 },
    subject: async () => {
      const { toPay, lately } = toPayLists(items);
      const line = tr('To pay: {count} · {amount}', { count: String(picked.count), amount: money(picked.amount) });
      sink += toPay.length + lately.length + line.length;
    },
    reference: async () => {
      let sum = new Decimal(0);
      for (const x of items) sum = sum.plus(x.amount);
      sink += sum.isZero() ? 0 : 1;
    },
  });

  const leads = Array.from({ length: CASES }, (_, i) => new Lead({ id: 100_001 + i, customerName: `Customer ${i}`, funding: i % 4 === 3 ? undefined : { outstanding: amountAt(i), since: '2026-10-08T06:30:00.000Z' } }));
  const outstanding = leads.map((l) => l.fundingOutstanding ?? '0');
  await measure({
    name: `the funding totals of ${CASES} phone cases, against one decimal sum of the same amounts`,
    items: CASES,
    unit: 'cases',
    rounds: 15,
    goal: { maxTime: 2 },
    subject: async () => {
      const t = fundingTotals(leads);
      sink += t.count;
    },
    reference: async () => {
      let sum = new Decimal(0);
      for (const text of outstanding) sum = sum.plus(text);
      sink += sum.isZero() ? 0 : 1;
    },
  });
  if (sink === 0) console.log('nothing was computed');
}
