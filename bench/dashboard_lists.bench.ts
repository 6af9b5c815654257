// The user's own visits and payments of a day as the earlier Home screen lists them: 5,000 outbox
// entries (most of them with a payment, some of earlier days, some failed) merged with 1,000 rows
// of the server, against the plainest work on the same entries: one Map of them by id.
import { figureLine, medians } from './harness.ts';
import { mergeMyEntries, mergeMyPayments, type OutboxEntry } from '../src/features/dashboard/tile_targets.ts';

const OUTBOX = 5_000;
const ROWS = 1_000;
const ROUNDS = 15;
const GOAL = 8;

const now = new Date();
const at = (minutesAgo: number) => new Date(now.getTime() - minutesAgo * 60_000);

const outbox: OutboxEntry[] = Array.from({ length: OUTBOX }, (_, i) => ({
  opId: `op-${i}`,
  type: i % 10 === 9 ? 'CALL_ATTEMPT' : 'FEEDBACK',
  payload: {
    leadId: 100_000 + (i % 700),
    channel: i % 3 === 0 ? 'CALL' : 'FIELD_VISIT',
    recoveryCode: 'PTP',
    metWith: 'CUSTOMER',
    // One in eight of an earlier day; the rest spread over the last few hours.
    occurredAt: at(i % 8 === 0 ? 36 * 60 : i % 300).toISOString(),
    visit: { photoFileIds: i % 2 === 0 ? [i] : [] },
    ...(i % 4 === 0 ? {} : { payment: { amount: `${1000 + (i % 50) * 10}.00`, paymentMode: i % 2 ? 'CASH' : 'ONLINE' } }),
  },
  createdAt: at(i % 300),
  status: i % 25 === 0 ? 'FAILED' : 'PENDING',
  leadId: 100_000 + (i % 700),
}));

// The server holds the first thousand of them already, under the same references.
const visitRows = Array.from({ length: ROWS }, (_, i) => ({
  at: at(i % 300).toISOString(),
  clientRef: `op-${i}`,
  leadId: 100_000 + (i % 700),
  channel: 'FIELD_VISIT',
  loanNumber: `LN${i}`,
  code: 'PTP',
  hasPhoto: i % 2 === 0,
}));
const paymentRows = Array.from({ length: ROWS }, (_, i) => ({
  id: 800_000 + i,
  amount: `${1000 + (i % 50) * 10}.00`,
  paymentMode: 'CASH',
  status: i % 7 === 0 ? 'VERIFIED' : 'SUBMITTED',
  leadId: 100_000 + (i % 700),
  loanNumber: `LN${i}`,
  receiptNumber: `RC-${i}`,
}));

let sink = 0;

function subject(): void {
  sink += mergeMyEntries(now, outbox, visitRows).length;
  sink += mergeMyPayments(now, outbox, paymentRows).length;
}

/** The plainest work on the same entries: each one put in a Map by its id, twice (one list each). */
function reference(): void {
  for (let pass = 0; pass < 2; pass++) {
    const byId = new Map<string, unknown>();
    for (const row of visitRows) byId.set(row.clientRef, row);
    for (const op of outbox) byId.set(op.opId, op);
    sink += byId.size;
  }
}

export async function run(): Promise<void> {
  const [s, r] = await medians(async () => subject(), async () => reference(), ROUNDS);
  console.log(figureLine(`today's own visits and payments from ${OUTBOX} outbox entries and ${ROWS} server rows each, against one Map by id`, s, r, { maxTime: GOAL }, OUTBOX, 'entries'));
  if (sink < 0) console.log(sink);
}
