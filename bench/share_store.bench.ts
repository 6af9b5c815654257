// ShareStore.add with 300 records of this month stored (the fullest the store gets): read, prune,
// write, all on its chain; against one plain parse and write of the same JSON array.
import { LocalDb } from '../src/core/local_db.ts';
import { nodeSqliteFactory } from '../src/platform/sqlite_node.ts';
import { ShareRecord, ShareStore } from '../src/features/visit/share_store.ts';
import { measure } from './harness.ts';

const N = 300;

function stored(now: Date): string {
  const text = `📋 *Visit Summary* — Suvidha Two-Wheeler Finance\n\n👤 *Asha Rani*\n📄 *STW-1001*\n\n🔁 *PAID* — EMI\n💵 Payment ₹2,500 (CASH)\n\n${'📝 remarks '.repeat(20)}`;
  // Newest first, a minute apart: record 0 is one minute before `now`, record 299 is 300 minutes
  // before it.
  const list = Array.from({ length: N }, (_, i) =>
    new ShareRecord({ opId: `op-${i}`, leadId: 100_000 + i, at: new Date(now.getTime() - (i + 1) * 60_000), visit: true, text, photoPath: `/cache/shares/visit-${i}.jpg` }).toJson(),
  );
  return JSON.stringify(list);
}

export async function run(): Promise<void> {
  const now = new Date();
  // The day is capped at 20 (the 31st becomes the 20th, the 5th stays) and the time set to noon.
  // The oldest record then falls at 07:00 of the same day, so even on the 1st none slips into the
  // month before.
  now.setDate(Math.min(now.getDate(), 20));
  now.setHours(12, 0, 0, 0);
  const db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
  const value = stored(now);
  const store = new ShareStore(db, { now: () => now });
  let n = 0;
  await measure({
    name: `ShareStore.add with ${N} records stored`,
    items: 1,
    unit: 'adds',
    subject: async () => {
      // Put back before each add, so every round starts from the same 300 records instead of a
      // growing list. The reference makes the same write, so its cost is on both sides.
      await db.setKv('shares', value);
      await store.add(new ShareRecord({ opId: `new-${n++}`, leadId: 1, at: now, visit: true, text: 'new' }));
    },
    reference: async () => {
      await db.setKv('shares', value);
      const list = JSON.parse((await db.getKv('shares'))!) as unknown[];
      await db.setKv('shares', JSON.stringify(list));
    },
  });
  await db.close();
}
