// The "My work" inbox at 5,000 lines over 40 teammates: a reply as it comes in gives the nine tabs'
// counts, the teammates and the clients; then a teammate is chosen and the counts, the clients and
// one tab's lines follow. Against one plain pass that reads each line's kind. The teammates' oldest
// waits read each team line's time, which alone costs about ten such passes; the rest is a few more.
import { figureLine, medians } from './harness.ts';
import { INBOX_TABS, inboxPartCounts, tabLines, teamClients, teamPeople, type JsonMap } from '../src/features/approvals/inbox_rules.ts';

const LINES = 5_000;
const MATES = 40;
const ROUNDS = 15;
const KINDS = INBOX_TABS.slice(1);
const CLIENTS = ['HDBFS', 'BAJAJ', 'IDFC', 'SUVIDHA', 'PCV'];
const GOAL = 24;

function reply(): JsonMap {
  const now = Date.now();
  const items = Array.from({ length: LINES }, (_, i) => {
    const mate = i % MATES;
    const line: JsonMap = {
      key: `k${i}`,
      kind: KINDS[i % KINDS.length],
      clientCode: CLIENTS[i % CLIENTS.length],
      since: new Date(now - (i % 240) * 3_600_000).toISOString(),
      title: `Line ${i}`,
      line: 'Something waits',
    };
    if (i % 3 !== 0) Object.assign(line, { onlyYou: false, alsoWithId: 2000 + mate, alsoWith: `Teammate ${mate}` });
    if (line.kind === 'RECEIPT') line.receipts = 1 + (i % 4);
    return line;
  });
  const counts = { onlyYou: 1667, team: 3333, byKind: Object.fromEntries(KINDS.map((k) => [k, { onlyYou: 200, team: 400 }])) };
  return { items, counts };
}

/** One reply per round, each its own list, as each reload brings. */
const base = reply();
const replies = Array.from({ length: ROUNDS + 2 }, () => ({ ...base, items: [...(base.items as JsonMap[])] }));
const referenceReplies = Array.from({ length: ROUNDS + 2 }, () => ({ ...base, items: [...(base.items as JsonMap[])] }));

let round = 0;
let sink = 0;

function subject(): void {
  const inbox = replies[round++ % replies.length]!;
  // The reply comes in: the part chips, the tabs, the teammates and the clients.
  const mine = inboxPartCounts(inbox, 'mine');
  const team = inboxPartCounts(inbox, 'team');
  const people = teamPeople(inbox);
  const clients = teamClients(inbox, null);
  // A teammate is chosen: the tabs, the clients and the lines of one tab follow.
  const who = people[3]!.employeeId;
  const chosen = inboxPartCounts(inbox, 'team', who, null);
  const theirClients = teamClients(inbox, who);
  const lines = tabLines(inbox, 'RECEIPT', 'team', who, null);
  sink += mine.ALL! + team.ALL! + clients.length + chosen.ALL! + theirClients.length + lines.length;
}

let referenceRound = 0;

/** The plainest work: one pass reading each line's kind. */
function reference(): void {
  const inbox = referenceReplies[referenceRound++ % referenceReplies.length]!;
  const counts = new Map<unknown, number>();
  for (const line of inbox.items as JsonMap[]) counts.set(line.kind, (counts.get(line.kind) ?? 0) + 1);
  sink += counts.size;
}

export async function run(): Promise<void> {
  const [s, r] = await medians(async () => subject(), async () => reference(), ROUNDS);
  console.log(figureLine(`inbox of ${LINES} lines over ${MATES} teammates: counts, teammates, clients and a tab after a change of person`, s, r, { maxTime: GOAL }));
  if (sink < 0) console.log(sink);
}
