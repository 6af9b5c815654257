// The earlier Home screen in a real browser at phone size over the stand-in server: the field
// officer's day and the lists behind its tiles, online and with the server stopped; the team
// supervisor's team cash and a reminder; the director's home, with and without web access.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { Running } from '../../server/listen.ts';
import { fromHourInIndia } from '../../server/clock.ts';
import { caseWorld } from '../../server/sample_cases.ts';
import type { SampleUser } from '../../server/store.ts';
import { at, go, opened, recordLaunches, sample, scrollUntilDrawn, signIn, signedInAs, snack, syncNow, until } from './app_driver.ts';
import { checkA11y, type E2eTest } from './harness.ts';

// In-page code goes as plain text: the test runner's compiler may add helpers the page lacks.

const text = async (page: Page, id: string): Promise<string> => (await page.getByTestId(id).first().textContent()) ?? '';

/** One of the field officer's own cases, for the entries the test records on his phone. */
function ravisCase(server: Running): number {
  // Takes the first case that passes all four conditions: held by user 1, with no caller, not a
  // funding case and not marked as outside this month. A looser choice could pick a case that is
  // not plainly his to visit.
  const c = [...caseWorld(server.ctx.store).cases.values()].find((x) => x.holderId === 1 && x.callerId === null && x.fundingFor === null && x.map.notThisMonth === undefined);
  assert.ok(c, 'a case of the field officer');
  return c.id;
}

/** Puts a visit recorded just now into the phone's outbox, as the visit form does. */
async function recordVisit(page: Page, opId: string, leadId: number): Promise<void> {
  // The visit happens now, so it belongs to today's list, which the test opens next.
  const payload = { leadId, channel: 'FIELD_VISIT', recoveryCode: 'PTP', metWith: 'CUSTOMER', occurredAt: new Date().toISOString(), visit: { photoFileIds: [] } };
  // Needs the app already loaded in the page, because it works through the app's own providers.
  // JSON.stringify turns each value into a literal inside the script text. The counts are
  // refreshed by hand since the visit form, which is bypassed here, is not there to do it. The
  // opId later names the row in the list, as visit-<opId>.
  await page.evaluate(`(async () => {
    const m = window.__morvane;
    await m.store.get(m.providers.outboxProvider).enqueue(${JSON.stringify(opId)}, 'FEEDBACK', ${JSON.stringify(payload)}, ${leadId}, 'Visit · PTP');
    await m.store.get(m.providers.syncServiceProvider).refreshCounts();
  })()`);
}

/** A finger pulling the list down from its top. */
async function pullDown(page: Page, list: string): Promise<void> {
  // boundingBox gives null for an element that is not visible, so the assertion stops the test
  // here with a clear message. The list must also stand at its top, or the drag would only scroll
  // it.
  const box = await page.getByTestId(list).boundingBox();
  assert.ok(box, 'the list is on screen');
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten moves of 30 pixels, from y + 30 to y + 300, give the list a run of move events like a real
  // drag; one jump would give it a single event.
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + i * 30);
  await page.mouse.up();
}

/**
 * Presses the button inside the tile, not the tile's own box. It does not wait for what opens, so
 * callers follow it with a wait for the new path or message.
 */
async function tapTile(page: Page, key: string): Promise<void> {
  await page.getByTestId(`tile-${key}`).getByRole('button').click();
}

/**
 * Counts what is drawn at this moment without waiting. Wait for the list or row first, or a count
 * of 0 may only mean that it is not drawn yet.
 */
const rowCount = (page: Page, id: string) => page.getByTestId(id).count();

/** The figure a tile shows (the line under its label). */
const tileValue = async (page: Page, key: string): Promise<string> => (await page.getByTestId(`tile-${key}`).locator('p').nth(1).textContent()) ?? '';

/** The rupees of a "₹12,000" text, as a number for comparing. */
const rupees = (t: string): number => Number(t.replace(/[^\d.-]/g, ''));

export const tests: E2eTest[] = [
  {
    name: "the field officer's earlier Home screen: MY DAY, his visits and payments of today, a correction asked by a long press, and all of it offline",
    // The order matters: the last part closes the server for good, so every step that needs its
    // answers comes before that. The case is chosen first, from the server's own store, and serves
    // both recorded visits and the saved share.
    async run({ page, server }) {
      const leadId = ravisCase(server);
      await signedInAs(page, 'Ravi Kumar Yadav');
      await at(page, '/home');
      await page.getByRole('button', { name: 'Earlier Home screen' }).click();
      await at(page, '/today-classic');
      await page.getByRole('heading', { name: 'Hi, Ravi' }).waitFor({ timeout: 15_000 });
      await page.getByTestId('dashboard-my-day').waitFor({ timeout: 15_000 });
      for (const key of ['my.activeLeads', 'my.visitsToday', 'my.followups', 'my.ptpToday', 'my.collectedToday', 'my.incentive']) {
        // Exactly one, so a tile drawn twice fails as well as a missing one. The key is the
        // message, which tells which tile of the loop was wrong.
        assert.equal(await rowCount(page, `tile-${key}`), 1, key);
      }
      // textContent joins the label, the figure and the line below it with nothing between them,
      // hence "TODAY₹4,501₹86,250".
      assert.equal(await text(page, 'tile-my.collectedToday'), 'COLLECTED TODAY₹4,501₹86,250 verified MTD');
      // Today's km so far, as his petrol of today counts them.
      assert.match(await text(page, 'tile-my.incentive'), /^INCENTIVE \(EST\.\)₹6,400Travel \d+(\.\d+)? km$/);
      const chips = await page.getByTestId('dashboard-chips').getByRole('button').allTextContents();
      // Only the first chip and the last two have a fixed place. What stands between them comes
      // from the app menu, so it is checked by content and not by position.
      assert.deepEqual([chips[0], ...chips.slice(-2)], ['Attendance', "Today's route", 'Travel']);
      assert.ok(chips.includes('Month call'), `the app menu among the chips: ${chips.join(', ')}`);
      await checkA11y(page, 'the earlier Home screen');
      // Its back arrow returns to the Home tab, which opened it.
      await page.getByRole('button', { name: 'Back' }).click();
      await at(page, '/home');
      await page.getByRole('button', { name: 'Earlier Home screen' }).click();
      await at(page, '/today-classic');
      await page.getByTestId('dashboard-my-day').waitFor({ timeout: 15_000 });

      // A visit recorded on the phone while its sync gets no answer waits; after the sync it is listed once, synced.
      const opId = 'b7d54e21-3c4f-4b0a-9e1d-5a6f7c8d9e01';
      // The fault is set before the visit is recorded; otherwise a sync could deliver the visit
      // before its waiting state is seen.
      server.ctx.faults.add({ method: 'POST', path: '/mobile/sync', fault: { kind: 'drop' } });
      await recordVisit(page, opId, leadId);
      await tapTile(page, 'my.visitsToday');
      await at(page, '/my-visits');
      // One locator serves both states, because the row keeps the opId in its test id when it
      // turns from waiting to synced.
      const mine = page.getByTestId(`visit-${opId}`);
      await mine.waitFor({ timeout: 15_000 });
      assert.equal(await mine.getByTestId('visit-sync').textContent(), 'Waiting to sync');
      // Sharing is not offered while the visit waits; the same count is 1 after the sync below.
      assert.equal(await mine.getByTestId('visit-share').count(), 0);
      // The server's sample visits share the prefix 7c1e5a40. The visit recorded here starts with
      // b7d54e21, so it cannot make up the number.
      assert.ok((await page.locator('[data-testid^="visit-7c1e5a40"]').count()) >= 4, "the server's visits of today");
      // Three steps in this order: the fault goes, the outbox is sent, and then the list is read
      // again. Pulling first would read a server that does not have the visit yet.
      server.ctx.faults.clear();
      await syncNow(page);
      await pullDown(page, 'tile-list');
      // The row may be missing for a moment while the list is redrawn. The catch turns that into
      // an empty text, so the polling goes on instead of failing.
      await until(async () => (await mine.getByTestId('visit-sync').textContent().catch(() => '')) === 'Synced', 'the visit synced');
      // The phone's outbox and the server's list can both know this visit now, so a count of 1
      // shows that the two are merged by opId.
      assert.equal(await rowCount(page, `visit-${opId}`), 1, 'listed once');
      assert.equal(await mine.getByTestId('visit-share').count(), 1);
      // Made on this phone without a saved summary: nothing to share.
      // Later in the day more of his route's visits stand above it, past what the list draws.
      const first = page.getByTestId('visit-7c1e5a40-0d3b-4c2e-9a1f-000000000001');
      await scrollUntilDrawn(page, first, page.locator('body'));
      await first.getByTestId('visit-share').click();
      await snack(page, 'This entry was not made on this phone — nothing to share');
      await page.goBack();
      await at(page, '/today-classic');

      // Today's payments: the reversed one counts nothing; a long press asks for a correction.
      await tapTile(page, 'my.collectedToday');
      await at(page, '/my-collections');
      await page.getByTestId('payment-8601').waitFor({ timeout: 15_000 });
      // The same ₹4,501 as on the tile, though the list also shows the rejected payment 8605.
      assert.equal(await text(page, 'list-total-value'), '₹4,501');
      assert.equal(await page.getByTestId('payment-8605').getByTestId('payment-state').textContent(), 'Rejected');
      assert.equal(await page.getByTestId('payment-8604').getByTestId('payment-correction').textContent(), 'Correction pending');
      const box = (await page.getByTestId('payment-8601').boundingBox())!;
      // The press is made of separate mouse steps because a click would release at once. Holding
      // for 700 ms in the middle of the row makes it a long press, and the heading waited for
      // below proves it was taken as one.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.waitForTimeout(700);
      await page.mouse.up();
      await page.getByRole('heading', { name: 'Request amount correction' }).waitFor({ timeout: 10_000 });
      await checkA11y(page, 'the correction over my collections');
      await page.getByRole('button', { name: 'Back' }).click();
      // The correction lay over the list, so leaving it must bring the same list back, before the
      // browser's own back goes on to the dashboard.
      await page.getByTestId('payment-8601').waitFor({ state: 'visible' });
      await page.goBack();
      await at(page, '/today-classic');

      // "Active leads" takes the Leads tab in the dashboard's place.
      await tapTile(page, 'my.activeLeads');
      await at(page, '/leads');
      await page.goBack();
      // Going back is not immediate, so the path is read only after it has left /leads. Had the
      // dashboard stayed in the history under the Leads tab, this step would land on
      // /today-classic.
      await page.waitForFunction(`location.pathname !== '/leads'`);
      assert.notEqual(await page.evaluate('location.pathname'), '/today-classic');

      // The server stops: the dashboard counts on the phone, the visits come from the outbox and the saved shares.
      await go(page, '/today-classic');
      // The dashboard has to be loaded before the server closes, so that what follows tests losing
      // the connection and not a failed first load.
      await page.getByTestId('dashboard-my-day').waitFor({ timeout: 15_000 });
      const shareRef = 'c0ffee00-1111-4222-8333-444455556666';
      // India's local time one minute ago, written without a zone. The shift of 5.5 hours is added
      // before formatting, and the cut at 23 characters drops the closing Z: at 06:30 UTC this
      // gives a time of 11:59:00.000.
      const local = new Date(Date.now() - 60_000 + 5.5 * 3600_000).toISOString().slice(0, 23);
      // Stringified twice on purpose. The inner call makes the JSON text that is stored as the
      // value; the outer one makes that text a string literal in the page's script, with its
      // quotes and line breaks escaped.
      await page.evaluate(`window.__morvane.db.setKv('shares', ${JSON.stringify(JSON.stringify([{ opId: shareRef, leadId, at: local, visit: true, text: 'Visit summary\n*Code:* PAID\nThank you' }]))})`);
      await server.close();
      // Recorded after the server has closed, so it cannot be synced and must come from the
      // outbox. Its opId differs from the first visit's in the last digit.
      await recordVisit(page, 'b7d54e21-3c4f-4b0a-9e1d-5a6f7c8d9e02', leadId);
      await pullDown(page, 'dashboard-list');
      await page.getByTestId('dashboard-offline').waitFor({ timeout: 20_000 });
      await page.getByTestId('dashboard-local').waitFor({ timeout: 10_000 });
      assert.match(await text(page, 'tile-local.leads'), /^MY LEADS\d+$/);
      // At least one promise must be counted on the phone, as the figure may not start with 0; the
      // leads pattern above would accept 0.
      assert.match(await text(page, 'tile-local.ptp'), /^PTP TODAY[1-9]\d*$/);
      await checkA11y(page, 'the earlier Home screen offline');
      await tapTile(page, 'local.leads');
      await at(page, '/leads');
      await go(page, '/my-visits');
      await page.getByTestId('list-offline').waitFor({ timeout: 20_000 });
      await page.getByTestId('visit-b7d54e21-3c4f-4b0a-9e1d-5a6f7c8d9e02').waitFor();
      // This entry exists only as the saved share, not in the outbox, and such an entry is shown
      // as already synced.
      assert.equal(await page.getByTestId(`visit-${shareRef}`).getByTestId('visit-sync').textContent(), 'Synced');
      // The code by its name in the client's code list.
      assert.match((await page.getByTestId(`visit-${shareRef}`).textContent()) ?? '', /Paid in full/);
    },
  },
  {
    name: "the team supervisor's team cash: a holder's receipts and one reminder to him",
    async run({ page, server }) {
      await signedInAs(page, 'Anil Mehta');
      await go(page, '/today-classic');
      await page.getByTestId('team-home').waitFor({ timeout: 15_000 });
      await page.getByTestId('tile-team.cash').waitFor({ timeout: 15_000 });
      await checkA11y(page, "the team supervisor's home");
      await tapTile(page, 'team.cash');
      await at(page, '/team-cash');
      await page.getByRole('heading', { name: 'Cash with the team' }).waitFor();
      await page.getByTestId('team-cash-1001').waitFor({ timeout: 15_000 });
      // count does not wait, so the first holder's row is waited for above. All the holders' rows
      // share this prefix.
      assert.equal(await page.locator('[data-testid^="team-cash-"]').count(), 4);
      // The team supervisor is the one people are sent to ask: the list does not send him to ask someone.
      assert.equal(await page.getByText('Ask your Team Leader / HR').count(), 0);
      await page.getByTestId('team-cash-1001').getByRole('button').click();
      await page.getByRole('heading', { name: 'Ravi Kumar Yadav · EMP1001' }).waitFor({ timeout: 10_000 });
      await page.getByTestId('cash-person-7101').waitFor({ timeout: 10_000 });
      await checkA11y(page, "one holder's cash");
      await page.getByTestId('cash-person-remind').click();
      await snack(page, 'Reminder sent to Ravi Kumar Yadav');
      // The snack passes, while this line stays on the holder's page and carries the time of the
      // reminder.
      await page.getByTestId('cash-person-reminded').waitFor({ timeout: 10_000 });
      assert.match(await text(page, 'cash-person-reminded'), /^Reminded today at \d{1,2}:\d{2} [AP]M$/);
      // One post in the server's log for one tap: a reminder sent twice would look the same on the
      // screen.
      assert.equal(server.ctx.requests.filter((r) => r.method === 'POST' && r.path === '/home/team-remind').length, 1);
      // Back closes the holder's page over the list.
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByTestId('team-cash-1001').waitFor({ state: 'visible' });
    },
  },
  {
    name: "the director's home: the red holders, the money position, and the web pages a director without web access may not open",
    async run({ page, server, newContext }) {
      await signedInAs(page, 'Vikram Singh Rathore');
      await go(page, '/today-classic');
      await page.getByTestId('director-home').waitFor({ timeout: 15_000 });
      const holders = page.getByTestId('director-red-holders');
      await holders.waitFor({ timeout: 15_000 });
      // Each holder is drawn as two paragraphs, so 8 × 2 = 16. A third paragraph in a line would
      // change this number without any change in the holders.
      assert.equal(await holders.locator('p').count(), 16, 'eight lines of a name and an amount');
      await page.getByTestId('director-own').waitFor({ timeout: 15_000 });
      // The figure is the last paragraph of the block. It is negative, so the minus stands before
      // the rupee sign and the amount is shown in red.
      const own = page.getByTestId('director-own').locator('p').last();
      assert.equal(await own.textContent(), '-₹1,82,400');
      assert.equal(await own.evaluate((el) => getComputedStyle(el).color), 'rgb(180, 35, 24)');
      await page.getByTestId('tile-dir.depositLate').waitFor({ timeout: 15_000 });
      await checkA11y(page, "the director's home");

      // Another director, whose account has no web access.
      const vikram = sample('Vikram Singh Rathore');
      // A copy of the first director with an id, mobile and employee number of its own, so that
      // signing in finds this account and not his. filter makes a new list, which leaves the first
      // director's permissions as they were.
      const noWeb: SampleUser = { ...vikram, id: 90, mobile: '9810234600', name: 'Kiran Bedi Rao', employeeId: 1090, permissions: vikram.permissions.filter((p) => p !== 'web.access') };
      // The account must be in the store before the sign-in below can find it.
      server.ctx.store.users.push(noWeb);
      // A new browser context has its own storage, so this sign-in does not touch the first
      // director's session.
      const other = await (await newContext()).newPage();
      await signIn(other, noWeb);
      // Recording starts before the tile is tapped, as a page opened earlier would not be in the
      // list read at the end.
      await recordLaunches(other);
      await go(other, '/today-classic');
      await other.getByTestId('tile-dir.depositLate').waitFor({ timeout: 15_000 });
      await tapTile(other, 'dir.depositLate');
      await snack(other, 'Ask your Team Leader / HR');
      // Read after the snack, when the tap has been dealt with. An empty list read straight after
      // the tap could only mean that nothing had happened yet.
      assert.deepEqual(await opened(other), []);
      await other.close();
    },
  },
  {
    name: 'the lists behind the other tiles: his promises due today, the broken and due promises of the company, flagged visits with one officer\'s day, the officers without a visit, and the team\'s collections',
    // The flagged visits are today's, and the sample field day starts about 09:40 in India.
    server: { clock: fromHourInIndia(12) },
    // Three people in turn, the second and third in contexts of their own. For each, a tile's or
    // row's figures are read first and then compared with the list it opens.
    async run({ page, newContext }) {
      // The field officer's promises of today, from his phone: the tile's count and sum are the list's.
      await signedInAs(page, 'Ravi Kumar Yadav');
      await go(page, '/today-classic');
      await page.getByTestId('tile-my.ptpToday').waitFor({ timeout: 15_000 });
      const dueCount = await tileValue(page, 'my.ptpToday');
      // The third paragraph of the tile is the sum; the count is the second.
      const dueSum = (await page.getByTestId('tile-my.ptpToday').locator('p').nth(2).textContent()) ?? '';
      await tapTile(page, 'my.ptpToday');
      await at(page, '/my-ptp');
      await page.getByRole('heading', { name: 'PTP due today' }).waitFor();
      await page.getByTestId('list-total').waitFor({ timeout: 15_000 });
      // The list's line also joins without a space: a count of 3 and a sum of ₹20,000 would read
      // "3 promises due today₹20,000".
      assert.equal(await text(page, 'list-total'), `${dueCount} promises due today${dueSum}`);
      await page.locator('[data-testid^="case-card-"]').first().waitFor({ timeout: 15_000 });
      // Turns each chip into a number, "PTP ₹12,000" into 12000, because as text ₹5,000 would sort
      // above ₹12,000.
      const promised = (await page.getByText(/^PTP ₹/).allTextContents()).map(rupees);
      assert.ok(promised.length >= 2, `promise chips: ${promised.join(', ')}`);
      // sort changes the array it is called on, so a copy is sorted; otherwise the list would be
      // compared with itself and always pass.
      assert.deepEqual(promised, [...promised].sort((a, b) => b - a), 'the largest promise first');
      assert.ok(promised.includes(12_000) && promised.includes(5_000));

      // The director's tiles and the lists they open agree.
      const vikram = await (await newContext()).newPage();
      await signedInAs(vikram, 'Vikram Singh Rathore');
      await go(vikram, '/today-classic');
      await vikram.getByTestId('tile-dir.flaggedVisits').waitFor({ timeout: 15_000 });
      // A figure of 0 is taken as not loaded yet, so both tiles must be above 0 before they are
      // read. This relies on the sample day having at least one flagged visit and one officer
      // without a visit.
      await until(async () => (await tileValue(vikram, 'dir.zeroVisit')) !== '0' && (await tileValue(vikram, 'dir.flaggedVisits')) !== '0', 'the compliance figures');
      const flagged = Number(await tileValue(vikram, 'dir.flaggedVisits'));
      const zero = Number(await tileValue(vikram, 'dir.zeroVisit'));
      // Kept as text, since it goes straight into the pattern that checks the list's total below.
      const broken = await tileValue(vikram, 'dir.brokenPtp');

      await tapTile(vikram, 'dir.flaggedVisits');
      await at(vikram, '/flagged-visits');
      await vikram.getByRole('heading', { name: 'Flagged visits today' }).waitFor();
      const rows = vikram.locator('[data-testid^="flagged-"]');
      await rows.first().waitFor({ timeout: 15_000 });
      const sums = (await rows.allTextContents()).map((t) => {
        const m = /Fake distance (\d+) · short (\d+) · mock GPS (\d+) · of (\d+) visits?/.exec(t);
        assert.ok(m, `a flagged row: ${t}`);
        // Adds the three kinds of flag and leaves out the fourth number, the officer's visits. A
        // row with 2, 1 and 0 of 5 visits gives 3, so the tile is compared with flags, not with
        // rows or visits.
        return Number(m[1]) + Number(m[2]) + Number(m[3]);
      });
      assert.equal(sums.reduce((a, b) => a + b, 0), flagged, 'the tile counts the flags of the rows');
      assert.deepEqual(sums, [...sums].sort((a, b) => b - a), 'most flags first');
      const first = rows.first();
      // The row's first paragraph begins with the officer's name, followed by " · ". The name is
      // kept before the tap because the next page's heading must show the same one.
      const name = ((await first.locator('p').first().textContent()) ?? '').split(' · ')[0]!;
      await first.getByRole('button').click();
      // Only the start of the path is checked, as the row tapped depends on the order and its
      // officer's id is not known here.
      await vikram.waitForFunction(`location.pathname.startsWith('/fos-visits/')`, null, { timeout: 10_000 });
      await vikram.getByRole('heading', { name: `Visits today — ${name}` }).waitFor({ timeout: 10_000 });
      await vikram.getByTestId('fos-visit-0').waitFor({ timeout: 15_000 });
      assert.ok((await vikram.getByTestId('fos-visit-flags').count()) >= 1, "the officer's flagged visits say why");
      await checkA11y(vikram, "one officer's visits");
      // Two steps back, each checked by its path: from the officer to the flagged list, and from
      // there to the dashboard.
      await vikram.getByRole('button', { name: 'Back' }).click();
      await at(vikram, '/flagged-visits');
      await vikram.getByRole('button', { name: 'Back' }).click();
      await at(vikram, '/today-classic');

      await tapTile(vikram, 'dir.zeroVisit');
      await at(vikram, '/zero-visit');
      await vikram.getByRole('heading', { name: '0-visit FOS (today)' }).waitFor();
      await vikram.getByTestId('zero-visit-0').waitFor({ timeout: 15_000 });
      assert.equal(await vikram.locator('[data-testid^="zero-visit-"]').count(), zero, 'the tile counts the rows');
      await vikram.getByRole('button', { name: 'Back' }).click();
      await at(vikram, '/today-classic');

      await tapTile(vikram, 'dir.brokenPtp');
      await at(vikram, '/ptp-list');
      await vikram.getByRole('heading', { name: 'Broken PTPs (yesterday)' }).waitFor();
      await vikram.getByTestId('list-total').waitFor({ timeout: 15_000 });
      // The start anchor and the space after the number keep a count of 3 from matching 13 or 30.
      // The optional "s" allows for a single promise.
      assert.match(await text(vikram, 'list-total'), new RegExp(`^${broken} promises?₹`));
      // The same screen opened by its address with another kind, so the new heading is waited for
      // before the total is read; the broken promises' total has the same test id.
      await go(vikram, '/ptp-list?kind=today');
      await vikram.getByRole('heading', { name: 'PTP due today (team)' }).waitFor({ timeout: 10_000 });
      await vikram.getByTestId('list-total').waitFor({ timeout: 15_000 });
      // If the text does not match, this becomes NaN, which is not >= 1, so the next assertion
      // fails instead of passing by chance.
      const teamDue = Number(/^(\d+) promises?/.exec(await text(vikram, 'list-total'))?.[1]);
      assert.ok(teamDue >= 1, 'promises of the company due today');
      await vikram.getByTestId('ptp-row-0').waitFor();
      // The rows drawn are those on screen: all of them when they fit.
      assert.ok((await vikram.locator('[data-testid^="ptp-row-"]').count()) >= Math.min(teamDue, 6), 'the rows of the promises due');
      await vikram.close();

      // The team supervisor's Money tab row and the list it opens show the same receipts and sum.
      const anil = await (await newContext()).newPage();
      await signedInAs(anil, 'Anil Mehta');
      await anil.getByTestId('tab-money').click();
      await at(anil, '/money');
      const row = anil.getByTestId('money-team-collected');
      await row.waitFor({ timeout: 15_000 });
      // Skips the full match and takes the two groups: "Team collected today5 receipts₹12,000"
      // gives "5" and "₹12,000". Without a match the empty list leaves both undefined, and the
      // assertion below reports it.
      const [, receipts, sum] = /^Team collected today(\d+) receipts?(₹[\d,]+)$/.exec((await row.textContent()) ?? '') ?? [];
      assert.ok(receipts && sum, 'the Money tab counts the team\'s receipts');
      await row.click();
      await at(anil, '/team-collected');
      await anil.getByRole('heading', { name: 'Team collected today' }).waitFor();
      await anil.locator('[data-testid^="team-collected-"]').first().waitFor({ timeout: 15_000 });
      // The sum is compared as text, rupee sign and commas included, so both screens must also
      // write it in the same way.
      assert.equal(await text(anil, 'list-total-value'), sum);
      assert.equal(await anil.locator('[data-testid^="team-collected-"]').count(), Number(receipts));
      await anil.close();
    },
  },
];
