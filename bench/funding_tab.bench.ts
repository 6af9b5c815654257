// The Funding tab's phone cases: 10,000 funding cases, own and team overlapping by a fifth, merged
// once by id with the id map and the phone totals in decimals; against one plain pass over the
// same cases that only adds their outstanding as numbers.
import { Lead } from '../src/features/leads/lead.ts';
import { fundingPhoneCases, fundingPhoneSummary } from '../src/features/funding/funding_phone_cases.tsx';
import { measure } from './harness.ts';

const N = 10_000;

function cases(from: number, count: number): Lead[] {
  return Array.from({ length: count }, (_, i) => {
    const id = from + i;
    return new Lead({ id, customerName: `Customer ${id}`, leadCode: `LC${id}`, funding: { outstanding: `${1000 + (id % 977)}.${String(id % 100).padStart(2, '0')}`, since: '2025-01-05T12:00:00Z' } });
  });
}

export async function run(): Promise<void> {
  // 6,000 own and 6,000 team cases, 2,000 of them in both lists: 10,000 cases in all.
  const own = cases(1, 6_000);
  const team = [...own.slice(4_000), ...cases(6_001, 4_000)];
  let seen = 0;
  await measure({
    name: `Funding tab: ${N} phone cases merged by id with the id map and the totals`,
    items: own.length + team.length,
    unit: 'cases',
    // A hash of every id (the merge and the count once per id) against no hashing at all.
    goal: { maxTime: 6 },
    subject: async () => {
      const merged = fundingPhoneCases(own, team);
      const summary = fundingPhoneSummary(merged.cases);
      if (merged.byId.size !== N || summary.count !== N) throw new Error(`merged ${merged.byId.size}, counted ${summary.count}`);
      seen += summary.count;
    },
    reference: async () => {
      let total = 0;
      for (const list of [own, team]) for (const lead of list) total += Number(lead.fundingOutstanding);
      seen += total > 0 ? 1 : 0;
    },
  });
  if (seen === 0) throw new Error('nothing was measured');
}
