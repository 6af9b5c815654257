// The month call in a real browser at phone size: the holder answers offline (the stand-in
// stopped) and the answers reach the server once it is back; agree-all takes the rest. A manager
// narrows the cases by supervisor, portfolio and FOS, marks and changes a mark, accepts the
// suggestions and opens What happened; a supervisor of his own team sees only his list.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { inboxLinesOf } from '../../server/inbox_book.ts';
import { monthCallBook } from '../../server/routes/month_call.ts';
import { caseWorld } from '../../server/sample_cases.ts';
import { MC_NITIN, MC_RAVI, MC_SUNITA } from '../../server/sample_month_calls.ts';
import { at, go, listScroll, openMore, scrollAndRest, signedInAs, smallTargets, snack, syncNow, tapCardInMiddle, until } from './app_driver.ts';
import { checkA11y, type E2eTest } from './harness.ts';

type Json = Record<string, unknown>;

/**
 * Goes in through the More page instead of by address, so /more lies under /month-call in the
 * history. The drill-down test counts on that for its last step back. The user must be signed in
 * already.
 */
async function openMonthCall(page: Page): Promise<void> {
  await openMore(page);
  await page.getByTestId('more-month-call').click();
  await at(page, '/month-call');
}

/** The ids of the holder's rows drawn now whose call waits for an answer. */
async function unansweredRows(page: Page): Promise<number[]> {
  // A row is picked by the question it still shows, and evaluateAll reads what is drawn at that
  // moment without waiting. Callers therefore wait for a first row before they ask, or they could
  // get an empty list.
  const rows = page.locator('[data-testid^="month-call-mine-"]').filter({ hasText: 'Your answer?' });
  // The id is what follows the prefix: month-call-mine-42 gives 42.
  const ids = await rows.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-testid')!.slice('month-call-mine-'.length))));
  return ids;
}

/**
 * Asks the app's own database inside the page, so it works with the server stopped or the network
 * gone. A bare count(*) gives one row even when nothing matches, which lets callers read [0]
 * directly.
 */
const acksWaiting = (page: Page): Promise<{ n: number }[]> =>
  page.evaluate(`window.__morvane.db.query("SELECT count(*) AS n FROM outbox WHERE type = 'MONTH_CALL_ACK' AND status = 'PENDING'")`);

export const tests: E2eTest[] = [
  {
    name: 'Ravi answers two calls offline, they reach the server once it is back, the case page agrees, and agree-all takes the rest',
    async run({ page, server }) {
      // The server runs in the test's own process, so its cases are read straight from its store.
      // That still works while it is stopped, and the same world is used again after it starts.
      const world = caseWorld(server.ctx.store);
      // Looks the case up afresh on each call, so the same id can give null before the sync and
      // AGREED after it. The case must have a month call, or the read throws.
      const myAck = (id: number) => (world.cases.get(id)!.map.monthCall as Json).myAck;
      await signedInAs(page, 'Ravi Kumar Yadav');
      await openMonthCall(page);
      await page.locator('[data-testid^="month-call-mine-"]').first().waitFor({ state: 'visible', timeout: 15_000 });
      assert.deepEqual(await smallTargets(page), [], 'every button takes a finger');
      // The ids are taken before anything is answered, because the rows are found by the text
      // "Your answer?". With fewer than two such rows one of the names is undefined, which the
      // next line catches.
      const [agreed, disagreed] = await unansweredRows(page);
      assert.ok(agreed !== undefined && disagreed !== undefined, 'two calls to answer are on the screen');
      // The answer block is looked up inside its own row, because its test id doesn't carry the
      // case id. The locator is resolved again at each use, so it still finds the block after the
      // card is redrawn.
      const card = (id: number) => page.getByTestId(`month-call-mine-${id}`).getByTestId('month-call-answer');

      // Stopped only after the list has loaded, so the rows to answer are already on the screen.
      // The browser keeps its network here; it is the server that doesn't reply.
      await server.stop();
      await card(agreed).getByTestId('month-call-agree').click();
      await card(agreed).getByText('You agreed').waitFor({ state: 'visible', timeout: 5_000 });
      // Agreeing goes through with one tap, while disagreeing opens the reason dialog and is not
      // shown as given until a reason is sent.
      await card(disagreed).getByTestId('month-call-disagree').click();
      const why = page.getByTestId('month-call-why');
      await why.waitFor({ state: 'visible' });
      await checkA11y(page, 'the reason dialog');
      // The spaces are there on purpose: the server must end up with the bare "abc", which is
      // compared once the answers have been sent.
      await why.fill('   abc   ');
      await page.getByTestId('month-call-why-send').click();
      await card(disagreed).getByText('You disagreed').waitFor({ state: 'visible', timeout: 5_000 });
      // Both answers must be seen in the outbox before the server returns. Without this, the later
      // wait for zero could be met by an outbox that was never filled.
      await until(async () => (await acksWaiting(page))[0]!.n === 2, 'two answers wait in the outbox');
      assert.equal(myAck(agreed), null, 'nothing reached the stopped server');

      await server.start();
      // Asks for a sync at once, so this test doesn't depend on when the app would try again by
      // itself. The next test covers that.
      await syncNow(page);
      await until(async () => (await acksWaiting(page))[0]!.n === 0, 'the answers were sent');
      assert.equal(myAck(agreed), 'AGREED');
      assert.equal(myAck(disagreed), 'DISAGREED');
      // One call was disagreed with, so the first entry of the book is taken as that one. Its id
      // is then used to find the matching inbox line.
      const [d] = [...monthCallBook(server.ctx).disagreements.values()];
      assert.equal(d?.reason, 'abc');
      // The disagreement must also stand first in the inbox of MC_SUNITA. The key ties the line to
      // this very entry: a disagreement with id 5 would give mcall:5.
      assert.equal(inboxLinesOf(server.ctx, MC_SUNITA)[0]?.key, `mcall:${d!.id}`);

      // The case page shows the same card.
      await go(page, `/lead/${agreed}`);
      await page.getByTestId('month-call-answer').getByText('Month call: Y · You agreed').waitFor({ state: 'visible', timeout: 10_000 });
      await page.goBack();
      await at(page, '/month-call');

      const all = page.getByTestId('month-call-agree-all');
      // Reads the number in brackets from the label: "Agree all (12)" gives 12. A label without
      // such a number makes the match null, and the test stops here.
      const n = Number(/\((\d+)\)/.exec((await all.textContent()) ?? '')![1]);
      // Gathered before the tap, since afterwards no case would pass the null check. Ravi counts
      // as holder or as caller, and the call must be Y. That check comes before myAck, so a case
      // without a month call is dropped before myAck would throw on it.
      const open = [...world.cases.values()].filter((c) => (c.holderId === MC_RAVI || c.callerId === MC_RAVI) && (c.map.monthCall as Json | undefined)?.call === 'Y' && myAck(c.id) === null);
      assert.equal(n, open.length, 'the button counts what the server still waits for');
      await all.click();
      await snack(page, `Agreed: ${n}`);
      assert.ok(open.every((c) => myAck(c.id) === 'AGREED'));
      await page.getByText('Agree all (0)').waitFor({ state: 'visible', timeout: 10_000 });
    },
  },
  {
    name: "an answer given with the phone's network gone reaches the server within 5 s of its return, whatever its back-off",
    async run({ page, context, server }) {
      const world = caseWorld(server.ctx.store);
      await signedInAs(page, 'Ravi Kumar Yadav');
      await openMonthCall(page);
      await page.locator('[data-testid^="month-call-mine-"]').first().waitFor({ state: 'visible', timeout: 15_000 });
      const [id] = await unansweredRows(page);
      assert.ok(id !== undefined, 'a call to answer is on the screen');

      // Cuts the browser's network and leaves the server running, the reverse of the test above.
      await context.setOffline(true);
      const card = page.getByTestId(`month-call-mine-${id}`).getByTestId('month-call-answer');
      await card.getByTestId('month-call-agree').click();
      await card.getByText('You agreed').waitFor({ state: 'visible', timeout: 5_000 });
      // The sync the answer starts finds no network, so the entry waits out a back-off.
      await until(
        async () => ((await page.evaluate(`window.__morvane.db.query("SELECT attempts FROM outbox WHERE type = 'MONTH_CALL_ACK'")`)) as { attempts: number }[])[0]?.attempts === 1,
        'the entry tried once and waits',
      );

      await context.setOffline(false);
      // The clock starts once the network is back, and no sync is asked for: the app has to notice
      // the return and send the waiting entry itself, in spite of the back-off.
      const back = Date.now();
      await until(async () => (world.cases.get(id)!.map.monthCall as Json).myAck === 'AGREED', 'the answer reached the server', 5_000);
      assert.ok(Date.now() - back <= 5_000);
      // Waited for separately, because the server can hold the answer a moment before the phone
      // has heard back and cleared its entry.
      await until(async () => (await acksWaiting(page))[0]!.n === 0, 'nothing waits on the phone');
    },
  },
  {
    name: 'Anil narrows to a supervisor and a FOS, marks and changes marks, accepts the suggestions and opens What happened',
    async run({ page, server }) {
      await signedInAs(page, 'Anil Mehta');
      await openMonthCall(page);
      await page.getByTestId('month-call-by-SUPERVISOR').click();
      await page.getByTestId(`month-call-line-SUPERVISOR-${MC_NITIN}`).waitFor({ state: 'visible', timeout: 10_000 });

      // Two portfolios, a bucket, then one portfolio less: its "Done" clears the bucket.
      await page.getByTestId('month-call-portfolio').click();
      await page.getByTestId('month-call-portfolio-11').waitFor({ state: 'visible' });
      await checkA11y(page, 'the portfolio sheet');
      // Taps in the sheet add up: 11 and then 12 make "2 chosen" once Done is pressed.
      await page.getByTestId('month-call-portfolio-11').click();
      await page.getByTestId('month-call-portfolio-12').click();
      await page.getByTestId('month-call-portfolio-done').click();
      await page.getByText('Portfolio: 2 chosen').waitFor({ state: 'visible' });
      await page.getByTestId('month-call-bucket').click();
      await page.getByTestId('month-call-bucket-Bkt 1').click();
      await page.getByTestId('month-call-bucket-done').click();
      await page.getByText('Bucket: Bkt 1').waitFor({ state: 'visible' });
      await page.getByTestId('month-call-portfolio').click();
      // A second tap on a chosen portfolio takes it out again, which leaves 11 alone. The
      // accept-all request further down must carry just that one.
      await page.getByTestId('month-call-portfolio-12').click();
      await page.getByTestId('month-call-portfolio-done').click();
      await page.getByText('Portfolio: 1 chosen').waitFor({ state: 'visible' });
      await page.getByText('Any bucket').waitFor({ state: 'visible' });

      // Two steps down, from the supervisor's line to his people and from there to one FOS. Both
      // choices stay in force as filters and come back as supervisorId and fosId in the accept-all
      // request.
      await page.getByTestId(`month-call-line-SUPERVISOR-${MC_NITIN}`).click();
      await page.getByTestId(`month-call-person-FOS-${MC_RAVI}`).click();
      await page.getByText('Supervisor: Nitin Saxena').waitFor({ state: 'visible', timeout: 10_000 });
      await page.locator('[data-testid^="month-call-case-"]').first().waitFor({ state: 'visible', timeout: 10_000 });
      assert.deepEqual(await smallTargets(page), [], 'every control of the list takes a finger');

      const world = caseWorld(server.ctx.store);
      // A case with no month call and a month call with no mark both come out as null, so one
      // comparison covers the two.
      const callOf = (id: number) => (world.cases.get(id)!.map.monthCall as Json | undefined)?.call ?? null;
      const ids = await page.locator('[data-testid^="month-call-case-"]').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-testid')!.slice('month-call-case-'.length))));
      // Both cases are chosen from the rows on the screen, since their buttons are tapped next.
      // The second must have a mark other than N, or tapping N would change nothing and no reason
      // would be asked.
      const first = ids.find((id) => callOf(id) === null)!;
      const marked = ids.find((id) => callOf(id) !== null && callOf(id) !== 'N')!;
      assert.ok(first && marked, 'a case without a call and one with a call are on the screen');

      // A first mark goes without a dialog.
      await page.getByTestId(`month-call-${first}-D`).click();
      await until(async () => callOf(first) === 'D', 'the first mark reached the server');
      await page.locator(`[data-testid="month-call-${first}-D"][aria-pressed="true"]`).waitFor({ state: 'visible', timeout: 10_000 });
      // Checked after the mark has landed and its button is pressed. count() doesn't wait, so
      // asked right after the tap it could miss a dialog still about to open.
      assert.equal(await page.getByTestId('month-call-why').count(), 0);

      // A change asks why.
      await page.getByTestId(`month-call-${marked}-N`).click();
      await page.getByRole('dialog', { name: 'Change the Month call' }).waitFor({ state: 'visible' });
      await page.getByTestId('month-call-why').fill('Settled with the branch');
      await page.getByTestId('month-call-why-send').click();
      await until(async () => callOf(marked) === 'N', 'the change reached the server');
      assert.equal(monthCallBook(server.ctx).changes.at(-1)?.reason, 'Settled with the branch');

      await page.getByTestId('month-call-accept-all').click();
      await snack(page, 'Marked from the suggestion');
      const accepted = server.ctx.requests.filter((r) => r.method === 'POST' && r.path === '/month-call/accept-suggested');
      // Comparing the whole list proves that exactly one post was made, and with which filters.
      // Ids travel as text, and no bucket is among them because dropping portfolio 12 cleared it.
      assert.deepEqual(accepted.map((r) => r.body), [{ clientIds: '11', fosId: String(MC_RAVI), supervisorId: String(MC_NITIN) }]);
      assert.ok(accepted[0]!.headers['idempotency-key'], 'the post carries its key');

      await page.getByTestId('month-call-what-happened').click();
      await at(page, '/month-call/what-happened');
      await page.getByTestId('what-happened-heading').waitFor({ state: 'visible', timeout: 10_000 });
    },
  },
  {
    name: "Anil's drill-down to Ravi's list: one back arrow, What happened and back keep the level and the place, the system back steps up a level at a time",
    async run({ page }) {
      await signedInAs(page, 'Anil Mehta');
      await openMonthCall(page);
      await page.getByTestId('month-call-by-SUPERVISOR').click();
      await page.getByTestId(`month-call-line-SUPERVISOR-${MC_NITIN}`).click();
      await page.getByTestId(`month-call-person-FOS-${MC_RAVI}`).click();
      await page.getByText('Supervisor: Nitin Saxena').waitFor({ state: 'visible', timeout: 10_000 });
      await page.locator('[data-testid^="month-call-case-"]').first().waitFor({ state: 'visible', timeout: 10_000 });
      // One way up at the top of the screen: the head line's.
      assert.equal(await page.getByRole('button', { name: 'Back' }).count(), 1);
      assert.equal(await page.getByRole('button', { name: 'Back' }).getAttribute('data-testid'), 'month-call-back');
      // The place where the list came to rest is kept, not the 900 asked for, as the two may
      // differ. Being above 300 matters later: a list thrown back to the top would be over 300
      // off, far outside the 48 allowed.
      const y = await scrollAndRest(page, 900);
      assert.ok(y > 300, `the list scrolls (${y})`);

      await page.getByTestId('month-call-what-happened').click();
      await at(page, '/month-call/what-happened');
      await page.goBack();
      await at(page, '/month-call');
      await page.getByText('Supervisor: Nitin Saxena').waitFor({ state: 'visible', timeout: 10_000 });
      // Where it was, within a row's measure: the rows are measured again as they are drawn.
      await until(async () => Math.abs((await listScroll(page)) - y) <= 48, `the list back at ${y}`, 5_000);

      // The system back: the people of Nitin, then the groups by supervisor, then out of the screen.
      await page.goBack();
      await page.getByTestId(`month-call-person-FOS-${MC_RAVI}`).waitFor({ state: 'visible', timeout: 10_000 });
      // The levels of the drill-down share one address, so the path alone can't tell them apart.
      // The person and group lines on the screen show which level is open.
      assert.equal(new URL(page.url()).pathname, '/month-call');
      await page.goBack();
      await page.getByTestId(`month-call-line-SUPERVISOR-${MC_NITIN}`).waitFor({ state: 'visible', timeout: 10_000 });
      assert.equal(await page.getByTestId('month-call-by-SUPERVISOR').getAttribute('aria-pressed'), 'true');
      assert.equal(new URL(page.url()).pathname, '/month-call');
      // No level is left to step up to, so this one leaves the screen for the More page it was
      // opened from.
      await page.goBack();
      await at(page, '/more');
    },
  },
  {
    name: 'What happened: back from a case shows the same call, grouping and box, where the list was left',
    async run({ page }) {
      await signedInAs(page, 'Anil Mehta');
      await go(page, '/month-call/what-happened');
      await page.getByTestId('what-happened-heading').waitFor({ state: 'visible', timeout: 15_000 });
      await page.getByTestId('what-happened-call-D').click();
      await page.getByTestId('what-happened-by-CALLER').click();
      // The heading has to show the D cases before its text is kept. Read sooner, it could still
      // be the one from before the two taps, and the comparison after the return would fail.
      await page.getByTestId('what-happened-heading').filter({ hasText: /^All D cases/ }).waitFor({ timeout: 10_000 });
      const heading = await page.getByTestId('what-happened-heading').textContent();
      const y = await scrollAndRest(page, 1_200);
      assert.ok(y > 300, `the list scrolls (${y})`);
      // Gives back the full test id of the tapped card, prefix included, so the same card can be
      // looked for after the return.
      const id = await tapCardInMiddle(page, 'what-happened-case-');
      await page.waitForFunction(`location.pathname.startsWith('/lead/')`);
      await page.goBack();
      await page.waitForFunction(`location.pathname === '/month-call/what-happened'`);
      await page.getByTestId(id).waitFor({ state: 'visible', timeout: 10_000 });
      // The FOS chip is checked as well, to show that the grouping by caller replaced it and was
      // not merely added.
      assert.deepEqual(
        await Promise.all(['what-happened-call-D', 'what-happened-by-CALLER', 'what-happened-by-FOS'].map((t) => page.getByTestId(t).getAttribute('aria-pressed'))),
        ['true', 'true', 'false'],
      );
      assert.equal(await page.getByTestId('what-happened-heading').textContent(), heading);
      await until(async () => Math.abs((await listScroll(page)) - y) <= 48, `the list back at ${y}`, 5_000);
      // The chips are judged for a finger at the top of the list, where they are used.
      await listScroll(page, 0);
      await checkA11y(page, 'What happened shown again');
    },
  },
  {
    name: 'Nitin Saxena marks his own team only: no head line and no "Accept all suggested"',
    async run({ page }) {
      await signedInAs(page, 'Nitin Saxena');
      await openMonthCall(page);
      // The cases are there without any drill-down. Waiting for one also gives the two zero counts
      // below their meaning, as a page not yet drawn would have neither control.
      await page.locator('[data-testid^="month-call-case-"]').first().waitFor({ state: 'visible', timeout: 15_000 });
      assert.equal(await page.getByTestId('month-call-accept-all').count(), 0);
      assert.equal(await page.getByTestId('month-call-back').count(), 0);
    },
  },
];
