// The home cases from the phone at 10,000 cases, Node with better-sqlite3 on a file: picking the
// cases of a box (`inLocalCard`) and grouping them by pincode (`localGroups`), as the cases screen
// does on each change of the phone's data, against one plain sort of the same cases by pincode.
import { rmSync } from 'node:fs';
import { inLocalCard, localGroups } from '../src/features/home/home_model.ts';
import { Lead } from '../src/features/leads/lead.ts';
import { LeadsRepository } from '../src/features/leads/leads_repository.ts';
import { figureLine, medians } from './harness.ts';
import { storedCases } from './stored_cases.ts';

const ROUNDS = 15;
const NO_OUTBOX: ReadonlySet<number> = new Set();

export async function run(): Promise<void> {
  const { db, dir } = await storedCases('home');
  const stored = await new LeadsRepository(db).list();
  const now = new Date();
  const pin = (l: Lead) => l.pincode ?? '';
  for (const card of ['all', 'blank']) {
    // New case objects each round: after a sync the cases screen meets them for the first time.
    let fresh: Lead[] = [];
    const [subject, reference] = await medians(
      async () => {
        const kept = fresh.filter((l) => inLocalCard(l, card, now, NO_OUTBOX));
        if (localGroups(kept, 'pincode', now, NO_OUTBOX).length === 0 && kept.length > 0) throw new Error('no groups');
        fresh = stored.map((l) => new Lead(l.json));
      },
      async () => {
        const sorted = [...stored].sort((a, b) => (pin(a) < pin(b) ? -1 : pin(a) > pin(b) ? 1 : 0));
        if (sorted.length !== stored.length) throw new Error('cases missing');
      },
      ROUNDS,
    );
    console.log(figureLine(`Node, on a file: the "${card}" box of ${stored.length} cases picked and grouped by pincode vs one plain sort by pincode`, subject, reference, { maxTime: 5 }));
  }
  await db.close();
  rmSync(dir, { recursive: true, force: true });
}
