// The Zirav IDU search over a range of 500 field staff, keystroke by keystroke as a name is typed,
// against the plainest way: a filter over the same array that lower-cases each name and code again.
import { rangePeople } from '../src/features/petrol/track_range.tsx';
import { measure } from './harness.ts';

const PEOPLE = 500;
const TYPED = '  sanjay ku';

function answer(): Record<string, unknown> {
  const first = ['Sanjay', 'Ehsan', 'Priya', 'Rahul', 'Manoj', 'Alka', 'Vinod', 'Shalini', 'Deepika', 'Amit'];
  const last = ['Kumar Tiwari', 'Ali (Jr)', 'Sen (Lucknow East)', 'Verma', 'Singh', 'Srivastava', 'Yadav (Beat 4)', 'Gupta'];
  const items = Array.from({ length: PEOPLE }, (_, i) => ({
    id: 3000 + i,
    name: `${first[i % first.length]} ${last[(i * 7) % last.length]}`,
    code: `EMP${3000 + i}`,
    roleName: 'Field officer',
    daysWorked: 1 + (i % 6),
    uniqueCases: 10 + (i % 40),
    visits: 12 + (i % 50),
    km: `${(20 + (i % 90)).toFixed(2)}`,
    amount: `${(60 + i).toFixed(2)}`,
    fake: i % 9 === 0 ? 1 : 0,
    sameSpot: 0,
    suspect: 0,
  }));
  return { total: { people: PEOPLE }, items };
}

/** What the search is given after each keystroke. */
const keystrokes = Array.from({ length: TYPED.length }, (_, i) => TYPED.slice(0, i + 1));

export async function run(): Promise<void> {
  const base = answer();
  let sink = 0;
  await measure({
    name: `Zirav IDU search over ${PEOPLE} people, ${keystrokes.length} keystrokes on a fresh answer, against a plain filter`,
    rounds: 41,
    goal: { maxTime: 1 },
    subject: async () => {
      // A fresh answer each round: the first keystroke pays for reading it.
      const data = { ...base };
      for (const q of keystrokes) sink += rangePeople(data, q).length;
    },
    reference: async () => {
      const items = base.items as Record<string, unknown>[];
      for (const typed of keystrokes) {
        const q = typed.trim().toLowerCase();
        sink += q === '' ? items.length : items.filter((p) => String(p.name).toLowerCase().includes(q) || String(p.code).toLowerCase().includes(q)).length;
      }
    },
  });
  if (sink === 0) throw new Error('nothing was found');
}
