// Agree-all of 500 cases with the server out of reach, Node with better-sqlite3 on a file: the
// phone's whole road (the sync first, the server call that fails, then one outbox entry and one
// patch of the case for each) against 500 bare `enqueue` calls on the same file.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { syncRig } from '../tests/support/sync_fixture.ts';
import { OpType } from '../src/core/outbox_repository.ts';
import { leadFlags } from '../src/core/local_db.ts';
import { leadRow } from '../src/core/sync_pull.ts';
import { UnsettledSends } from '../src/core/unsettled_sends.ts';
import { Lead } from '../src/features/leads/lead.ts';
import { LeadsRepository } from '../src/features/leads/leads_repository.ts';
import { agreeAllMonthCall, type MonthCallServices } from '../src/features/month_call/month_call.ts';
import { figureLine } from './harness.ts';

const CASES = 500;
const ROUNDS = 7;

const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'morvane-bench-agree-'));
  const rig = await syncRig();
  try {
    const phone = await rig.phone({ path: join(dir, 'morvane.db'), timeouts: { connectMs: 500, receiveMs: 500 } });
    // Offline: nothing listens at the server's address any more.
    await rig.server.close();
    const db = phone.db;
    const maps = Array.from({ length: CASES }, (_, i) => ({
      id: 200_001 + i,
      clientId: 11,
      customerName: `Customer ${i}`,
      loanNumber: `STW${200_001 + i}`,
      status: 'NEW',
      priority: 'HIGH',
      monthCall: { call: 'Y', version: 1, myAck: null },
    }));
    const fresh = async () => {
      await db.transaction(async (tx) => {
        await tx.execute('DELETE FROM outbox');
        for (const m of maps) {
          const r = leadRow(m);
          const f = leadFlags(m);
          await tx.execute(
            'INSERT OR REPLACE INTO leads (id, client_id, status, priority, customer_name, next_followup_at, json, updated_at, team_case, funding_only, has_funding, team_opened) VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?, ?, ?, ?)',
            [r.id, r.client_id, r.status, r.priority, r.customer_name, r.next_followup_at, r.json, f.team_case, f.funding_only, f.has_funding, f.team_opened],
          );
        }
      });
    };
    const leads = maps.map((m) => new Lead(m));
    const services: MonthCallServices = { outbox: phone.outbox, leads: new LeadsRepository(db), sync: phone.sync, api: phone.client, sends: new UnsettledSends(db), bump: () => undefined };
    const subject: number[] = [];
    const reference: number[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      await fresh();
      let t0 = performance.now();
      const n = await agreeAllMonthCall(services, leads);
      const agreeMs = performance.now() - t0;
      if (n !== CASES) throw new Error(`agreed ${n} of ${CASES}`);
      const queued = await db.query<{ n: number }>("SELECT count(*) AS n FROM outbox WHERE type = 'MONTH_CALL_ACK'");
      if (queued[0]!.n !== CASES) throw new Error(`queued ${queued[0]!.n} of ${CASES}`);
      // The sync the answers started ends before the reference runs.
      await phone.sync.syncNow();
      await fresh();
      t0 = performance.now();
      for (const m of maps) await phone.outbox.enqueue(randomUUID(), OpType.monthCallAck, { leadId: m.id, agree: true }, m.id, `Month call · ${m.loanNumber}`);
      const bareMs = performance.now() - t0;
      // The first round warms both up.
      if (round > 0) {
        subject.push(agreeMs);
        reference.push(bareMs);
      }
    }
    // Each case costs the entry's insert and the patch's read and update: three statements to one,
    // with the failed sync and server call on top.
    console.log(figureLine(`Node, on a file: agree-all of ${CASES} cases offline vs ${CASES} bare enqueue calls`, mid(subject), mid(reference), { maxTime: 4 }));
  } finally {
    await rig.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
