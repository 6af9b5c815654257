// The home's today cards counted from the phone at 10,000 cases, Node with better-sqlite3 on a file:
// `localToday3` as the home runs it on each change of the phone's data (new case objects, as after
// a sync), against one plain pass over the same cases reading the fields the cards read.
import { rmSync } from 'node:fs';
import { localToday3 } from '../src/features/home/home_model.ts';
import { Lead } from '../src/features/leads/lead.ts';
import { LeadsRepository } from '../src/features/leads/leads_repository.ts';
import { figureLine, medians } from './harness.ts';
import { storedCases } from './stored_cases.ts';

const ROUNDS = 15;
const NO_OUTBOX: ReadonlySet<number> = new Set();

export async function run(): Promise<void> {
  const { db, dir } = await storedCases('home-today');
  const stored = await new LeadsRepository(db).list();
  const now = new Date();
  // New case objects each round, made before the clock runs: after a sync the home meets them for the first time.
  const lists = Array.from({ length: ROUNDS + 2 }, () => stored.map((l) => new Lead(l.json)));
  let sink = 0;
  const [subject, reference] = await medians(
    async () => {
      const today = localToday3(lists.pop()!, now, NO_OUTBOX);
      sink += today.appointments.leads + today.overdue + today.ptp.leads + today.blank.leads;
    },
    async () => {
      // The plainest pass: each case looked at once, its status and dates read.
      let open = 0;
      for (const l of stored) if (l.status !== 'PAID' && l.status !== 'CLOSED' && (l.ptpDate !== null || l.dueNextAt !== null)) open += 1;
      sink += open;
    },
    ROUNDS,
  );
  if (sink < 0) throw new Error('nothing counted');
  console.log(figureLine(`Node, on a file: the today cards of ${stored.length} cases counted on the phone vs one plain pass over them`, subject, reference, { maxTime: 12 }));
  await db.close();
  rmSync(dir, { recursive: true, force: true });
}
