// The dialer in a real browser over the stand-in server: the browser's dialer channel can only hand
// a shown number to the phone's own dialer ("tel:"), so each call ends in "Did the call go through?".
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { Running } from '../../server/listen.ts';
import { callSamples } from '../../server/sample_calls.ts';
import { caseWorld } from '../../server/sample_cases.ts';
import { at, opened, recordLaunches, signedInAs, syncNow, until } from './app_driver.ts';
import { dialogChecked, type E2eTest } from './harness.ts';

// In-page code goes as plain text: the test runner's compiler may add helpers the page lacks.

const TELECALLER = 4;

/**
 * Gives the telecaller's list in dialing order, each line joined with the server's own copy of the
 * case. The tests thus know the full customerMobile even when the app is sent a masked one. A
 * missing list or case throws here.
 */
function linesOf(server: Running) {
  const world = caseWorld(server.ctx.store);
  return callSamples(world).lines.get(TELECALLER)!.map((l) => ({ id: l.id, map: world.cases.get(l.id)!.map }));
}

/**
 * Reaching the route is not enough: the tests read the dialer's text or press Start straight
 * afterwards, so this also waits until the state line is drawn.
 */
async function openCalls(page: Page): Promise<void> {
  await page.evaluate(`window.__morvane.router.navigate('/calls')`);
  await at(page, '/calls');
  await page.getByTestId('dialer-state').waitFor({ state: 'visible', timeout: 20_000 });
}

const text = async (page: Page, id: string) => ((await page.getByTestId(id).textContent()) ?? '').trim();

/**
 * Flattens the server's log of sync requests into call operations, in the order they arrived. A
 * sync with a null body or no operations adds nothing. Repeats are kept, so an operation sent
 * twice counts as two.
 */
function callOpsSent(server: Running): { type: string; payload: Record<string, unknown> }[] {
  return server.ctx.requests
    .filter((r) => r.method === 'POST' && r.path === '/mobile/sync')
    .flatMap((r) => (r.body as { operations?: { type: string; payload: Record<string, unknown> }[] } | null)?.operations ?? [])
    .filter((o) => o.type === 'FEEDBACK' || o.type === 'CALL_ATTEMPT');
}

export const tests: E2eTest[] = [
  {
    name: 'a telecaller whose numbers show calls her list: tel: for each case, feedback on the call, paid and closed cases passed',
    async run({ page, server }) {
      // Set before she signs in, so the cases her first sync pulls already carry full numbers. The
      // masked test below leaves this flag alone.
      callSamples(caseWorld(server.ctx.store)).numbersShown = true;
      const lines = linesOf(server);
      const s = callSamples(caseWorld(server.ctx.store));
      await signedInAs(page, 'Pooja Banerjee');
      await recordLaunches(page);
      await openCalls(page);
      // Thirty lines less the one done earlier today leaves 29. The paid and the closed case are
      // still inside the 29; they drop out when the dialer reaches them.
      assert.equal(await text(page, 'dialer-state'), '29 to call · 30 in the list');
      // The line done earlier today is a call of the day's tally, and the band shows the first case to call.
      assert.equal(await text(page, 'dialer-tally'), '1 call · 0 answered · 0 PTP · 0 not answered');
      assert.equal(await page.getByTestId(`call-line-${lines[0]!.id}`).getAttribute('aria-current'), 'true');

      await page.getByTestId('dialer-start').click();
      await page.getByTestId('dialer-rights').waitFor({ state: 'visible' });
      await dialogChecked(page, /./);
      // The first call waits for this OK. Later calls in the same run go straight to the dialer,
      // as the resume step below shows.
      await page.getByTestId('dialer-rights-ok').click();
      const first = lines[0]!;
      // The launch follows the click after a delay, so the list is polled first and its exact
      // content compared afterwards.
      await until(async () => (await opened(page)).length === 1, 'the first case handed to the dialer');
      assert.deepEqual(await opened(page), [`tel:${String(first.map.customerMobile)}`]);
      await page.getByTestId('dialer-note').filter({ hasText: 'Did the call go through? Write its feedback, try again or skip.' }).waitFor({ state: 'visible', timeout: 15_000 });

      await page.getByTestId('dialer-write').click();
      await page.getByRole('heading', { name: 'Log call' }).waitFor({ state: 'visible', timeout: 15_000 });
      await page.getByTestId('code-chip-CALLBACK').click();
      await page.getByTestId('feedback-save').click();
      const skipShare = page.getByTestId('share-skip');
      // Saving may bring up a share sheet, which is skipped, or lead straight back to the band;
      // whichever shows first lets the test go on. The loser's later timeout does no harm, because
      // Promise.race has already taken charge of both promises.
      await Promise.race([skipShare.waitFor({ state: 'visible', timeout: 15_000 }).then(() => skipShare.click()), page.getByTestId('dialer-band').waitFor({ state: 'visible', timeout: 15_000 })]);
      // The saved feedback lifts the tally from 1 to 2 calls, while a callback adds to none of the
      // three result counts.
      await page.getByTestId('dialer-tally').filter({ hasText: '2 calls · 0 answered · 0 PTP · 0 not answered' }).waitFor({ state: 'visible', timeout: 15_000 });
      assert.match(await text(page, `call-line-${first.id}-sub`), /^Called/);

      // Call next: the paid and the closed case are passed with their notes, the next one is dialled.
      await page.getByTestId('dialer-resume').click();
      // Index 3, because the lines at 1 and 2 are the paid and the closed case. The launch count
      // going from 1 to exactly 2 shows that passing them opened nothing.
      const fourth = lines[3]!;
      await until(async () => (await opened(page)).length === 2, 'the next callable case handed to the dialer');
      assert.equal((await opened(page))[1], `tel:${String(fourth.map.customerMobile)}`);
      // These two checks pin the sample order that index 3 above relies on. If the samples are
      // rearranged, change both together.
      assert.equal(lines[1]!.id, s.paid);
      assert.equal(lines[2]!.id, s.closed);
      for (const passed of [lines[1]!, lines[2]!]) assert.ok(!(await opened(page)).some((u) => u.includes(String(passed.map.customerMobile))));

      // Back closes the screen; the sync sends the feedback with its call, and no call record stays.
      await page.goBack();
      await until(async () => (await page.evaluate('location.pathname')) !== '/calls', 'the screen closed');
      await syncNow(page);
      await until(async () => callOpsSent(server).some((o) => o.type === 'FEEDBACK'), 'the feedback sent');
      const fb = callOpsSent(server).find((o) => o.type === 'FEEDBACK')!.payload;
      assert.equal(fb.channel, 'CALL');
      assert.equal(fb.leadId, first.id);
      assert.equal((fb.call as Record<string, unknown>).source, 'DIALER');
      // The call travels inside the feedback's payload. Its duration is null, not 0, because the
      // browser cannot learn how long the call lasted.
      assert.equal((fb.call as Record<string, unknown>).durationSec, null);
      // The second call was never proven and never answered: it stays on the phone through the syncs.
      await syncNow(page);
      // Two calls were handed over and one left with its feedback, so 2 - 1 = 1 record remains in
      // the app's local database.
      assert.equal(((await page.evaluate(`window.__morvane.db.query('SELECT count(*) AS n FROM call_record')`)) as { n: number }[])[0]!.n, 1);
    },
  },
  {
    name: 'a call handed to the dialer survives a reload, is asked about as the screen opens, and its attempt reaches the server once',
    // Follows one call record through a reload to its other way out: confirmed as made but left
    // without feedback, it is sent as a CALL_ATTEMPT instead of inside a FEEDBACK.
    async run({ page, server }) {
      callSamples(caseWorld(server.ctx.store)).numbersShown = true;
      const first = linesOf(server)[0]!;
      await signedInAs(page, 'Pooja Banerjee');
      await recordLaunches(page);
      await openCalls(page);
      await page.getByTestId('dialer-start').click();
      await page.getByTestId('dialer-rights-ok').click();
      await until(async () => (await opened(page)).length === 1, 'the first case handed to the dialer');
      // The page goes away with the call on the device's dialer; the next sync keeps the call.
      await page.reload();
      await at(page, '/calls', 30_000);
      await syncNow(page);
      await page.getByTestId('dialer-note').filter({ hasText: 'Did the call go through? Write its feedback, try again or skip.' }).waitFor({ state: 'visible', timeout: 20_000 });
      // The band must name the same loan as before the reload, which ties the question to the kept
      // call and not to some other line.
      assert.match((await text(page, 'dialer-band')) ?? '', new RegExp(String(first.map.loanNumber)));
      // Yes, it went through: the form is opened, then left unsaved, then the screen is left.
      await page.getByTestId('dialer-write').click();
      await page.getByRole('heading', { name: 'Log call' }).waitFor({ state: 'visible', timeout: 15_000 });
      // The first Back closes the form and returns to the dialer, the second leaves the dialer.
      // Waiting for the note between them keeps the two steps from running together.
      await page.goBack();
      await page.getByTestId('dialer-note').filter({ hasText: 'Not saved — this call is not counted. Write its feedback or skip.' }).waitFor({ state: 'visible', timeout: 15_000 });
      await page.goBack();
      await until(async () => (await page.evaluate('location.pathname')) !== '/calls', 'the screen closed');
      // Syncs again on each try, since the attempt may not be ready to send when the first sync
      // runs.
      await until(async () => {
        await syncNow(page);
        return callOpsSent(server).some((o) => o.type === 'CALL_ATTEMPT');
      }, 'the call attempt sent', 30_000);
      // One more sync after the attempt has arrived gives a duplicate the chance to show; without
      // it the count of 1 below would prove little.
      await syncNow(page);
      const attempts = callOpsSent(server).filter((o) => o.type === 'CALL_ATTEMPT');
      assert.equal(attempts.length, 1);
      assert.equal(attempts[0]!.payload.leadId, first.id);
      assert.equal(attempts[0]!.payload.durationSec, null);
      // Unlike the unanswered call in the test above, this one was answered for and sent, so no
      // record is left.
      assert.equal(((await page.evaluate(`window.__morvane.db.query('SELECT count(*) AS n FROM call_record')`)) as { n: number }[])[0]!.n, 0);
      assert.equal(((await page.locator('body').textContent()) ?? '').includes('Error:'), false);
    },
  },
  {
    name: 'a telecaller with masked numbers is refused a hidden number; no "tel:" address holds it',
    // numbersShown is not switched on here, so the app works with masked numbers while linesOf
    // still reads the full one from the server.
    async run({ page, server }) {
      const lines = linesOf(server);
      await signedInAs(page, 'Pooja Banerjee');
      await recordLaunches(page);
      await openCalls(page);
      await page.getByTestId('dialer-start').click();
      await page.getByTestId('dialer-rights-ok').click();
      await page.getByTestId('dialer-note').filter({ hasText: 'This number can be called only from the app on the phone' }).waitFor({ state: 'visible', timeout: 15_000 });
      await page.getByTestId('dialer-try-again').waitFor({ state: 'visible' });
      assert.deepEqual(await opened(page), []);
      // The refusal comes before a call exists: nothing was launched and no record was written
      // that a later sync could send.
      assert.equal(((await page.evaluate(`window.__morvane.db.query('SELECT count(*) AS n FROM call_record')`)) as { n: number }[])[0]!.n, 0);
      const hidden = String(lines[0]!.map.customerMobile);
      const logged = JSON.stringify(server.ctx.requests.map((r) => [r.path, r.query]));
      // Looks at the path and query of each logged request, the parts that make up an address;
      // bodies are not examined.
      assert.ok(!logged.includes(hidden), 'the number went to no address');
    },
  },
];
