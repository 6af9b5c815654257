import { beforeEach, describe, expect, it } from 'vitest';
import { createStandIn, type StandIn } from '../app.ts';
import { apiCaller } from '../test_call.ts';
import { VERIFY_SAMPLES, clientFileChecksBook } from './client_file_checks.ts';
import { CHECK_SAMPLES } from './receipt_checks.ts';

const POOJA = 4;
const ANIL = 5;
const DEEPAK = 6;

let stand: StandIn;
beforeEach(() => {
  stand = createStandIn();
});

/**
 * Takes a function and not the server itself, because `stand` is still unset here and is replaced
 * before each test.
 */
const call = apiCaller(() => stand);

describe('the client-file checks of the stand-in server', () => {
  it("lists the verifier's submitted payments and takes a decided one off", async () => {
    const list = (await call('GET', '/payments?status=SUBMITTED&limit=100', DEEPAK)).body.data as Array<{ id: number }>;
    // This user is among the verifiers of all twelve seeded payments. The next user verifies none
    // and gets an empty list, not a 403.
    expect(list).toHaveLength(12);
    expect((await call('GET', '/payments?status=SUBMITTED&limit=100', POOJA)).body.data).toEqual([]);
    expect((await call('POST', `/payments/${VERIFY_SAMPLES.funding}/verify`, DEEPAK, {})).status).toBe(200);
    const after = (await call('GET', '/payments?status=SUBMITTED&limit=100', DEEPAK)).body.data as Array<{ id: number }>;
    expect(after.map((p) => p.id)).not.toContain(VERIFY_SAMPLES.funding);
  });

  it('answers a repeated key with its first answer and applies the verify once; a new key finds it decided', async () => {
    const path = `/payments/${VERIFY_SAMPLES.funding}/verify`;
    const key = { 'Idempotency-Key': 'k-1' };
    const first = await call('POST', path, DEEPAK, {}, key);
    const again = await call('POST', path, DEEPAK, {}, key);
    expect([first.status, again.status]).toEqual([200, 200]);
    // The state is VERIFIED by now, so an equal body shows that the stored answer came back. The
    // new key below reaches the state check and gets 409.
    expect(again.body).toEqual(first.body);
    expect((await call('POST', path, DEEPAK, {}, { 'Idempotency-Key': 'k-2' })).status).toBe(409);
    expect(clientFileChecksBook(stand.ctx).log).toHaveLength(1);
  });

  it('refuses a first verify for want of a reason while the switch is set, and a verify before the paid-to', async () => {
    clientFileChecksBook(stand.ctx).refuseFirstVerify = true;
    const refused = await call('POST', `/payments/${VERIFY_SAMPLES.late}/verify`, DEEPAK, {});
    // The error is keyed by the field at fault, `remarks`, although the tick sent in the next post
    // satisfies the same rule.
    expect([refused.status, Object.keys(refused.body.errors as object)]).toEqual([422, ['remarks']]);
    expect((await call('POST', `/payments/${VERIFY_SAMPLES.late}/verify`, DEEPAK, { noFileTick: true })).status).toBe(200);
    // The switch must be off before the next post: it is tested ahead of the paid-to check, so a
    // body without a reason would get 422 and hide the expected 409.
    clientFileChecksBook(stand.ctx).refuseFirstVerify = false;
    expect((await call('POST', `/payments/${VERIFY_SAMPLES.oldApp}/verify`, DEEPAK, {})).status).toBe(409);
    expect((await call('POST', `/payments/${VERIFY_SAMPLES.oldApp}/paid-to`, DEEPAK, { paidTo: 'DIRECT_TO_CLIENT', remark: 'asked' })).status).toBe(200);
    expect((await call('POST', `/payments/${VERIFY_SAMPLES.oldApp}/verify`, DEEPAK, {})).status).toBe(200);
  });

  it("leaves the receipts' own payments and rows to their calls", async () => {
    // These ids are not in this module's book, so the post must travel on through `next()` to be
    // answered at all.
    expect((await call('POST', `/payments/${CHECK_SAMPLES.approveReject}/reject`, ANIL, { remarks: 'visit is far' })).status).toBe(200);
    expect((await call('POST', `/payments/client-files/rows/${CHECK_SAMPLES.differsRow}/correct`, POOJA, {})).status).toBe(200);
  });

  it('gives the board of the chosen client and counts the open lines', async () => {
    const first = (await call('GET', '/payments/client-files/simple/mine', POOJA)).body.data as Record<string, unknown>;
    // Without `clientId` the user's first client is chosen.
    expect(first.client).toEqual({ id: 31, code: 'HDBFS' });
    const other = (await call('GET', '/payments/client-files/simple/mine?clientId=32', POOJA)).body.data as Record<string, unknown>;
    expect(other.client).toEqual({ id: 32, code: 'IDFC' });
    // Counts across both clients: six lines of client 31 and three of client 32. Correcting row
    // 603 closes one of them.
    expect((await call('GET', '/payments/client-files/simple/count', POOJA)).body.data).toEqual({ count: 9 });
    expect((await call('POST', '/payments/client-files/rows/603/correct', POOJA, {})).status).toBe(200);
    expect((await call('GET', '/payments/client-files/simple/count', POOJA)).body.data).toEqual({ count: 8 });
    expect((await call('GET', '/payments/client-files/simple/mine', DEEPAK)).body.data).toEqual({ clients: [] });
  });
});
