// "Record visit" and "Log call" in a real browser at phone size over the stand-in server, with
// Chromium's emulated geolocation: the form, its checks, Save with the network up, down and
// refused, the fake-distance box, a telecaller's call and a case of another month.
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import type { Running } from '../../server/listen.ts';
import { syncBook } from '../../server/routes/sync.ts';
import { VISIT_PLACE, caseWorld } from '../../server/sample_cases.ts';
import { at, signedInAs, syncNow } from './app_driver.ts';
import type { E2eTest } from './harness.ts';

// In-page code goes as plain text: the test runner's compiler may add helpers the page lacks.

/** About 100 m north of the exact sample place. */
const NEAR = { latitude: VISIT_PLACE.lat + 0.0009, longitude: VISIT_PLACE.lng };
/** About 350 m north of it. */
const FAR = { latitude: VISIT_PLACE.lat + 0.003145, longitude: VISIT_PLACE.lng };

/**
 * Grants the permission before setting the position, and takes any place as plain coordinates. The
 * default accuracy of 14 is not arbitrary for the callers: the "±14 m" line on the form and the
 * accuracyM sent with the visit are both checked against it.
 */
async function standAt(context: BrowserContext, where: { latitude: number; longitude: number }, accuracy = 14): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...where, accuracy });
}

/**
 * Looks the case up again on each call, so a call made after a sync reads the status the case has
 * by then. The id must exist in the case world: an unknown one throws here on `.map`.
 */
function caseOf(server: Running, id: number): Record<string, unknown> {
  return caseWorld(server.ctx.store).cases.get(id)!.map;
}

/** The FEEDBACK operations the server was sent, in order. */
function feedbackSent(server: Running): { opId: string; payload: Record<string, unknown> }[] {
  // Flattens the batches of the recorded sync posts into one list; a post with a null body or no
  // operations adds nothing. Nothing is merged by opId, so an entry posted twice counts as two.
  // That is what lets a length of 1 prove a single send.
  return server.ctx.requests
    .filter((r) => r.method === 'POST' && r.path === '/mobile/sync')
    .flatMap((r) => (r.body as { operations?: { opId: string; type: string; payload: Record<string, unknown> }[] } | null)?.operations ?? [])
    .filter((o) => o.type === 'FEEDBACK')
    .map((o) => ({ opId: o.opId, payload: o.payload }));
}

/**
 * Polls with a 100 ms pause between tries. The deadline is looked at only after a failed try, so
 * the test runs at least once. It does not cut short a try that is still running, and a test that
 * throws ends the wait at once.
 */
async function waitUntil(test: () => boolean | Promise<boolean>, what: string, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) assert.fail(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The case's card on the Leads tab, found by its loan number. */
async function findCard(page: Page, server: Running, id: number): Promise<void> {
  // Needs a signed-in app with the tab bar showing. Filling replaces whatever the search box held,
  // and the card is then awaited by case id, so another case matching the same text cannot stand
  // in for it.
  await page.getByTestId('tab-leads').click();
  await at(page, '/leads');
  await page.getByPlaceholder('Name, account, mobile, lead ID').fill(String(caseOf(server, id).loanNumber));
  await page.getByTestId(`case-card-${id}`).waitFor({ state: 'visible', timeout: 15_000 });
}

/** A finger (here the mouse) pulling the case list down from its top: the app's sync runs. */
async function pullDown(page: Page): Promise<void> {
  // The box is null when the element is not visible; the assert turns that into a clear message
  // instead of a failure on `box.x`.
  const box = await page.getByTestId('tab-branch-leads').boundingBox();
  assert.ok(box, 'the Leads tab is on screen');
  const x = box.x + box.width / 2;
  const y = box.y + 200;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten steps of 30 px make a drag of 300 px, from 200 px below the top edge to 500 px. Small
  // steps give the page a run of move events, as a finger would, where a single move would be one
  // jump.
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + i * 30);
  await page.mouse.up();
}

/**
 * The list has to be gone before this returns, or the next click could land on the closing menu.
 * Names match as case-insensitive substrings, so an option text that fits two options makes the
 * click fail.
 */
async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option }).click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

/** A PTP visit: met the customer, a promise for tomorrow, the appointment tomorrow with the time picker cancelled. */
async function fillPtp(page: Page): Promise<void> {
  // The code is chosen first, and the wait for its text holds back the remaining steps until the
  // form has taken it.
  await page.getByTestId('code-chip-PTP').click();
  // The home under the form names its code boxes too: the form's own text is the one shown.
  await page.getByText('Promise to pay', { exact: true }).filter({ visible: true }).first().waitFor({ state: 'visible' });
  await choose(page, 'Met with (required)', 'Customer');
  // Both dates are confirmed without picking a day, so the form's own proposal is what gets saved.
  // The first picker must be detached before the second opens because they share the same test
  // ids.
  await page.getByTestId('ptp-date').click();
  await page.getByTestId('day-picker-ok').click();
  await page.getByTestId('day-picker').waitFor({ state: 'detached' });
  await page.getByTestId('next-appointment').click();
  await page.getByTestId('day-picker-ok').click();
  // Cancelling the time keeps the appointment: the day stays and the time is 11:00 AM, which the
  // first test checks on the button and in the payload.
  await page.getByTestId('time-picker-cancel').click();
  await page.getByTestId('time-picker').waitFor({ state: 'detached' });
}

/**
 * Shifting the clock by 5.5 hours makes the UTC getters return India's calendar day. At 20:00 UTC
 * on 31 January the shifted time is 01:30 on 1 February, so the result is 2 February 05:30 UTC.
 */
function tomorrowIsoAt11(): string {
  // The browser runs in India's time; 11:00 there is 05:30 UTC.
  const now = new Date(Date.now() + 5.5 * 3600_000);
  // A day past the end of the month is fine here: Date.UTC carries it over, so 32 January becomes
  // 1 February.
  const next = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + 1, 5, 30));
  return next.toISOString();
}

/**
 * The text may be just a part of the message. `first()` is needed because more than one snackbar
 * can match, and waiting on several matches would throw.
 */
async function snackShows(page: Page, text: string, timeout = 15_000): Promise<void> {
  await page.locator('.MuiSnackbar-root').filter({ hasText: text }).first().waitFor({ state: 'visible', timeout });
}

export const tests: E2eTest[] = [
  {
    name: 'Ravi records a promise on a visit: the form, the check without a code, Save, the one entry sent, the case pending until the pull',
    async run({ page, context, server }) {
      const id = caseWorld(server.ctx.store).samples.exactPlace;
      const m = caseOf(server, id);
      await standAt(context, NEAR);
      await signedInAs(page, 'Ravi Kumar Yadav');
      await findCard(page, server, id);
      await page.getByTestId(`card-visit-${id}`).click();
      await at(page, `/lead/${id}/feedback`);
      await page.getByRole('heading', { name: 'Record visit' }).waitFor({ state: 'visible' });
      // Indian grouping with the paise rounded away: 123456.7 is shown as ₹1,23,457.
      const due = `₹${Number(m.totalDue).toLocaleString('en-IN', { maximumFractionDigits: 0 })}`;
      assert.equal(await page.getByTestId('feedback-ref').textContent(), `${String(m.loanNumber)} · due ${due}`);
      await page.getByText('Location captured').waitFor({ state: 'visible', timeout: 15_000 });
      // NEAR lies 0.0009 degrees of latitude from the place; at about 111 km per degree that is
      // 100 m.
      assert.equal(await page.getByTestId('location-sub').textContent(), "±14 m · 100 m from the customer's address");
      await page.getByText('Outcome', { exact: true }).waitFor({ state: 'visible' });
      await page.getByTestId('code-chip-REFUSED_TO_PAY').waitFor({ state: 'visible' });

      // Save with no code: only that one message, nothing queued.
      await page.getByTestId('feedback-save').click();
      await page.getByTestId('feedback-errors').waitFor({ state: 'visible' });
      assert.equal(await page.getByTestId('feedback-errors').textContent(), '• Choose an outcome code');

      await fillPtp(page);
      assert.match((await page.getByTestId('next-appointment').textContent()) ?? '', /^Appointment \d{1,2} \w{3}, 11:00 AM$/);
      // The pull of the sync after Save is held back, so the case shows its change on the phone first.
      server.ctx.faults.add({ method: 'GET', path: '/mobile/pull', times: 1, fault: { kind: 'hang', ms: 12_000 } });
      // The held pull must be set up before this click. It covers one pull, so the ones after it
      // are answered normally.
      await page.getByTestId('feedback-save').click();
      const sheet = page.getByTestId('share-sheet');
      await sheet.waitFor({ state: 'visible', timeout: 15_000 });
      assert.ok(await sheet.getByText('Saved', { exact: true }).isVisible());
      await sheet.getByTestId('share-skip').click();
      await at(page, '/leads');

      const sent = feedbackSent(server);
      // This also covers the earlier Save without a code: had that one been sent, there would be
      // two.
      assert.equal(sent.length, 1, 'one FEEDBACK reached the server');
      const p = sent[0]!.payload;
      assert.equal(p.clientRef, sent[0]!.opId);
      assert.equal(p.leadId, id);
      assert.equal(p.channel, 'FIELD_VISIT');
      assert.equal(p.recoveryCode, 'PTP');
      assert.equal(p.metWith, 'CUSTOMER');
      assert.equal(p.formVersion, 364);
      // Expected true although the network is up in this test, so the flag cannot be read as "the
      // phone was offline at Save".
      assert.equal(p.capturedOffline, true);
      assert.equal(p.nextFollowupAt, tomorrowIsoAt11());
      assert.match(String(p.ptpDate), /^\d{4}-\d{2}-\d{2}$/);
      const visit = p.visit as Record<string, unknown>;
      // Four fields are picked out so that others in the visit do not break the comparison. The
      // coordinates must arrive exactly as set, without rounding.
      assert.deepEqual(
        { latitude: visit.latitude, longitude: visit.longitude, accuracyM: visit.accuracyM, isMockLocation: visit.isMockLocation },
        { ...NEAR, accuracyM: 14, isMockLocation: false },
      );
      assert.equal(visit.endedAt, p.occurredAt);

      const card = page.getByTestId(`case-card-${id}`);
      await card.waitFor({ state: 'visible' });
      await page.getByTestId(`case-pending-${id}`).waitFor({ state: 'visible', timeout: 10_000 });
      assert.match((await card.textContent()) ?? '', /PTP/);
      // After the held pull, a pull down shows the server's copy: no pending mark.
      const pending = page.getByTestId(`case-pending-${id}`);
      // A pull made while the held one is still running may not clear the mark, so the drag is
      // repeated up to six times, with 6 s for each. A timed-out wait is swallowed on purpose; the
      // count after the loop gives the verdict.
      for (let i = 0; i < 6 && (await pending.count()) > 0; i++) {
        await pullDown(page);
        await pending.waitFor({ state: 'detached', timeout: 6_000 }).catch(() => undefined);
      }
      assert.equal(await pending.count(), 0, 'the pending mark went with the pull');
      assert.match((await card.textContent()) ?? '', /PTP/);
      // Read from the server's own case, so the PTP on the card is not just the phone's local
      // change. The count that follows shows that the repeated pulls did not send the entry again.
      assert.equal(caseOf(server, id).status, 'PTP');
      assert.equal(feedbackSent(server).length, 1);
    },
  },
  {
    name: 'offline, Save ends within about 12 s with "no network" and the form closes; back online the entry goes once',
    async run({ page, context, server }) {
      const id = caseWorld(server.ctx.store).samples.exactPlace;
      await standAt(context, NEAR);
      await signedInAs(page, 'Ravi Kumar Yadav');
      await findCard(page, server, id);
      await page.getByTestId(`card-visit-${id}`).click();
      await page.getByText('Location captured').waitFor({ state: 'visible', timeout: 15_000 });
      await fillPtp(page);
      // The network goes only after the form is filled, so Save is the first step to meet its
      // absence.
      await context.setOffline(true);
      const started = Date.now();
      await page.getByTestId('feedback-save').click();
      await snackShows(page, 'Saved on this phone — no network. Share on WhatsApp opens on the case once it reaches the office.', 20_000);
      // The snackbar wait above allows 20 s, longer than this limit, so a Save that ends late
      // fails here with its measured time.
      assert.ok(Date.now() - started < 14_000, `ended after ${Date.now() - started} ms`);
      await at(page, '/leads');
      assert.equal(await page.getByTestId('share-sheet').count(), 0);
      assert.equal(feedbackSent(server).length, 0);
      await context.setOffline(false);
      // The entry waits out its back-off; the next sync (here asked at once) sends it.
      await syncNow(page);
      await waitUntil(() => feedbackSent(server).length > 0, 'the entry sent after the network came back');
      // Arrival at the server and the phone's clearing of its queue are separate moments, so each
      // is awaited. Only with the outbox empty does the next sync prove that nothing is sent
      // twice.
      await waitUntil(
        async () => ((await page.evaluate(`window.__morvane.db.query("SELECT count(*) AS n FROM outbox")`)) as { n: number }[])[0]!.n === 0,
        'the outbox emptied',
      );
      await syncNow(page);
      const sent = feedbackSent(server);
      assert.equal(sent.length, 1, 'sent once');
      assert.equal(syncBook(server.ctx).applied.size, 1);
    },
  },
  {
    name: 'far from the exact place the fake-distance box shows; a refused case says why in red; a case of another month shows only its line',
    async run({ page, context, server }) {
      const world = caseWorld(server.ctx.store);
      const id = world.samples.exactPlace;
      await standAt(context, FAR);
      await signedInAs(page, 'Ravi Kumar Yadav');
      await findCard(page, server, id);
      await page.getByTestId(`card-visit-${id}`).click();
      const warning = page.getByTestId('fake-distance-warning');
      await warning.waitFor({ state: 'visible', timeout: 15_000 });
      // FAR is 0.003145 degrees north, which at about 111 km per degree gives the 350 m in the
      // text.
      assert.equal(await warning.textContent(), "You are 350 m from this customer's address. Saved from here, this visit is marked as fake distance.");
      server.ctx.faults.clear();
      // Must be set before Save. The reason given here is the text the phone has to repeat in its
      // message.
      syncBook(server.ctx).refuseFeedback(id, 'The lender closed this loan');
      await fillPtp(page);
      await page.getByTestId('feedback-save').click();
      await snackShows(page, 'Not saved — The lender closed this loan. Nothing was shared on WhatsApp.');
      await at(page, '/leads');

      // Goes through the app's own router, so the signed-in page is kept and not loaded anew.
      await page.evaluate(`window.__morvane.router.navigate('/lead/${world.samples.notThisMonth}/feedback')`);
      await page.getByTestId('feedback-not-this-month').waitFor({ state: 'visible', timeout: 20_000 });
      assert.match((await page.getByTestId('feedback-not-this-month').textContent()) ?? '', /^This case is not with you this month \(it was in \w+ \d{4}\)$/);
      // Counts are taken at once, without waiting, so they mean something only after the line
      // above has appeared.
      assert.equal(await page.getByTestId('feedback-save').count(), 0);
      assert.equal(await page.getByTestId('code-chip-PTP').count(), 0);
    },
  },
  {
    name: "Pooja logs a call: \"Log call\", no location card, no met-with; the call reaches the server",
    async run({ page, context, server }) {
      const world = caseWorld(server.ctx.store);
      // Takes the first case with this caller, no holder and a status other than PAID. The sample
      // world must hold one, or the next use of `kase` throws.
      const kase = [...world.cases.values()].find((c) => c.callerId === 4 && c.holderId === null && c.map.status !== 'PAID')!;
      // A position is available here too, so the missing location card comes from the call form
      // and not from a lack of permission.
      await standAt(context, NEAR);
      await signedInAs(page, 'Pooja Banerjee');
      await findCard(page, server, kase.id);
      await page.getByTestId(`card-call-${kase.id}`).click();
      await at(page, `/lead/${kase.id}/feedback`);
      await page.getByRole('heading', { name: 'Log call' }).waitFor({ state: 'visible' });
      await page.getByTestId('code-chip-CALLBACK').click();
      assert.equal(await page.getByTestId('location-card').count(), 0);
      assert.equal(await page.getByRole('combobox', { name: 'Met with (required)' }).count(), 0);
      await page.getByTestId('next-appointment').click();
      await page.getByTestId('day-picker-ok').click();
      await page.getByTestId('time-picker-ok').click();
      await page.getByTestId('feedback-save').click();
      await page.getByTestId('share-sheet').waitFor({ state: 'visible', timeout: 15_000 });
      await page.getByTestId('share-skip').click();
      // Waits for exactly one: if a second entry arrived before the first look, this would time
      // out instead of passing.
      await waitUntil(() => feedbackSent(server).length === 1, 'the call sent');
      const p = feedbackSent(server)[0]!.payload;
      assert.equal(p.channel, 'CALL');
      assert.equal(p.recoveryCode, 'CALLBACK');
      // Checks that the key itself is absent; a `visit` sent as null would fail.
      assert.equal('visit' in p, false);
      assert.equal('metWith' in p, false);
    },
  },
];
