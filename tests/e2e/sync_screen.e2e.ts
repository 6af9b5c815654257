// The sync page in a real browser over the phone's own outbox and the stand-in server: the status
// card, each entry with its lines, Retry sending a refused entry, Discard with its dialog, and the
// former user's entries that are never sent.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { syncBook } from '../../server/routes/sync.ts';
import { at, openMore, outboxRows, record, sample, signIn, synced, syncNow, until } from './app_driver.ts';
import type { E2eTest } from './harness.ts';

/**
 * String.raw keeps the backslashes, so the text can be set into a larger RegExp as it is. It
 * carries no anchors of its own; "5 Mar, 9:07 AM" matches, while a four-letter month or a 24-hour
 * time does not.
 */
const TIME = String.raw`\d{1,2} [A-Z][a-z]{2}, \d{1,2}:\d{2} [AP]M`;

/**
 * A string in hasText matches any part of the card's text, ignoring case. The title must therefore
 * occur in one card only, or Playwright's strict mode throws on the click or the read.
 */
const card = (page: Page, title: string) => page.locator('.MuiCard-root').filter({ hasText: title });

async function cardText(page: Page, title: string): Promise<string> {
  const c = card(page, title);
  await c.waitFor({ state: 'visible', timeout: 10_000 });
  return lines(await c.innerText());
}

/** Rendered text, one line per line break however the blocks are spaced. */
const lines = (text: string) => text.replace(/\n+/g, '\n').trim();

/**
 * The button is looked up inside the card, but the menu item on the whole page, because MUI draws
 * an open menu in a portal outside the card.
 */
async function menuChoice(page: Page, title: string, choice: 'Retry' | 'Discard'): Promise<void> {
  await card(page, title).getByRole('button', { name: 'Actions' }).click();
  await page.getByRole('menuitem', { name: choice }).click();
}

async function openSync(page: Page): Promise<void> {
  await openMore(page);
  await page.getByText('Sync & offline queue', { exact: true }).click();
  await at(page, '/sync');
}

/**
 * The summaries go unescaped into regular expressions further down, so they must stay free of
 * characters such as a dot, a plus or brackets. The ids differ in their last digit alone and are
 * the keys of the server book's refuse and applied.
 */
const A = { opId: '7d3b9e10-2a4c-4f6b-8e1d-5c7a9b0d2e31', summary: 'PAID · Sushila Devi' };
const B = { opId: '7d3b9e10-2a4c-4f6b-8e1d-5c7a9b0d2e32', summary: 'PTP · Harish Chandra' };
const C = { opId: '7d3b9e10-2a4c-4f6b-8e1d-5c7a9b0d2e33', summary: 'RTP · Gita Rani' };

export const tests: E2eTest[] = [
  {
    name: 'entries with their lines; Retry sends a refused one (and what waits with it); Discard asks, "Keep" keeps, "Discard" removes',
    async run({ page, server }) {
      const pooja = sample('Pooja Banerjee');
      await signIn(page, pooja);
      await at(page, '/home');
      await synced(page);
      const book = syncBook(server.ctx);
      // Both refusals are set before the entries are recorded, so no sync can get A or B accepted
      // first.
      book.refuse.set(A.opId, { message: 'This case is closed', code: 'E_CASE_CLOSED' });
      book.refuse.set(B.opId, { message: 'Amount is more than the dues', code: 'E_VALIDATION' });
      await record(page, A);
      await record(page, B);
      await syncNow(page);
      // One more that meets a busy server: it waits with its try counted.
      await record(page, C);
      server.ctx.faults.add({ method: 'POST', path: '/mobile/sync', times: 1, fault: { kind: 'status', status: 500, message: 'Server busy' } });
      await syncNow(page);
      // The two kinds of failure part here: a refusal with a code turns the entry FAILED, while
      // the single status 500 leaves C PENDING for a later sync. The fault is spent by that one
      // request, so the Retry below meets a working server.
      assert.deepEqual(
        (await outboxRows(page)).map((r) => r.status),
        ['FAILED', 'FAILED', 'PENDING'],
      );

      await openSync(page);
      const status = page.locator('.MuiCard-root').filter({ visible: true }).first();
      // The busy server's answer is the last error under the time.
      assert.match(lines(await status.innerText()), new RegExp(`^Online\\nLast sync: ${TIME}\\nServer busy\\nSync now$`, 'i'));
      // The anchors make this the card's whole text. A refused entry shows its reason and no
      // attempt count: "· 1 attempt" after the time would fail the match.
      assert.match(await cardText(page, A.summary), new RegExp(`^${A.summary}\\nFEEDBACK · ${TIME}\\nThis case is closed$`));
      assert.match(await cardText(page, B.summary), new RegExp(`^${B.summary}\\nFEEDBACK · ${TIME}\\nAmount is more than the dues$`));
      // The dot does not match a line break, so exactly one more line, of any wording, has to
      // follow the attempt count.
      assert.match(await cardText(page, C.summary), new RegExp(`^${C.summary}\\nFEEDBACK · ${TIME} · 1 attempt\\n.+$`));
      assert.equal(await card(page, C.summary).getByRole('button', { name: 'Actions' }).count(), 0, 'a waiting entry has no menu');

      // The case reopened on the server: Retry sends the entry now, and the waiting one goes with it.
      book.refuse.delete(A.opId);
      // Only A's refusal has been lifted. B stays on the refuse list, so it is still there,
      // FAILED, for the Discard steps.
      await menuChoice(page, A.summary, 'Retry');
      // A card leaves the list once its entry is gone from the outbox; waiting for both to go
      // comes before the server's book is read, which would otherwise race with the sync.
      await card(page, A.summary).waitFor({ state: 'detached', timeout: 10_000 });
      await card(page, C.summary).waitFor({ state: 'detached', timeout: 10_000 });
      assert.ok(book.applied.has(A.opId) && book.applied.has(C.opId));

      await menuChoice(page, B.summary, 'Discard');
      // A locator is looked up afresh at each use, so this one also serves the second dialog,
      // opened after the first has been closed.
      const dialog = page.getByRole('dialog');
      await dialog.getByText('Discard this entry?').waitFor({ state: 'visible' });
      assert.match(await dialog.innerText(), /The server rejected it\. Discarding removes it from this phone permanently\./);
      await dialog.getByRole('button', { name: 'Keep' }).click();
      await dialog.waitFor({ state: 'hidden' });
      // One row in the whole outbox shows two things: Keep left B untouched, and A and C did not
      // stay behind after being sent.
      assert.deepEqual((await outboxRows(page)).map((r) => [r.op_id, r.status]), [[B.opId, 'FAILED']], 'kept');

      await menuChoice(page, B.summary, 'Discard');
      // The search stays within the dialog because the menu has an item of the same name.
      await dialog.getByRole('button', { name: 'Discard' }).click();
      await page.getByText('Everything is synced').waitFor({ state: 'visible', timeout: 10_000 });
      assert.deepEqual(await outboxRows(page), []);
      assert.equal(book.applied.has(B.opId), false, 'never sent');
      // The badge of the app bars follows: nothing waits any more.
      await until(
        async () => (await page.evaluate(`window.__morvane.store.get(window.__morvane.providers.syncServiceProvider).state.failed`)) === 0,
        'the counts are refreshed',
      );
    },
  },
  {
    name: "the former user's entries: listed apart with their reason, without actions, never sent",
    async run({ page, context, server }) {
      const pooja = sample('Pooja Banerjee');
      const neha = sample('Neha Joshi');
      // The clock has to be installed before the app starts its timers, so that the later jump of
      // ten minutes ('10:00' is minutes and seconds) reaches them too.
      await page.clock.install();
      await signIn(page, pooja);
      await at(page, '/home');
      await synced(page);
      // A visit and a payment recorded offline, kept on the phone by a sign-out.
      await record(page, { opId: '2e4c6a8b-0d1f-4a3c-9e5b-7d9f1b3d5f70', summary: 'RTP · Gita Rani' });
      await record(page, {
        opId: '2e4c6a8b-0d1f-4a3c-9e5b-7d9f1b3d5f71',
        summary: 'PAID · Sushila Devi',
        payload: { channel: 'FIELD_VISIT', recoveryCode: 'PAID', payment: { amount: '2500.00', mode: 'CASH' } },
      });
      syncBook(server.ctx).refuse.set('2e4c6a8b-0d1f-4a3c-9e5b-7d9f1b3d5f71', { message: 'Receipt book closed for this month', code: 'E_CLOSED' });
      await context.setOffline(true);
      await openMore(page);
      await page.getByTestId('more-signout').click();
      // Of the ways to sign out, this one leaves the unsent entries on the phone; the rest of the
      // test depends on them being there.
      await page.getByTestId('signout-keep').click();
      await at(page, '/login', 30_000);

      // Someone else signs in on the same phone.
      await page.clock.fastForward('10:00');
      await context.setOffline(false);
      await signIn(page, neha);
      await at(page, '/home');
      await openSync(page);
      // The kept entries do not count as Neha's queue: her screen says everything is synced while
      // two entries are still listed below.
      await page.getByText('Everything is synced').waitFor({ state: 'visible', timeout: 10_000 });
      await page.getByText('2 entries of the previous user — not sent').waitFor({ state: 'visible', timeout: 10_000 });
      await page.getByText("They stay on this phone; they are never sent in anyone else's name.").waitFor({ state: 'visible' });
      assert.match(await cardText(page, 'RTP · Gita Rani'), new RegExp(`^RTP · Gita Rani\\nFEEDBACK · ${TIME}$`), 'no reason: no second line');
      assert.match(
        await cardText(page, 'PAID · Sushila Devi'),
        new RegExp(`^PAID · Sushila Devi\\nFEEDBACK · ${TIME}\\nReceipt book closed for this month$`),
      );
      // The count covers the whole page, so it would also catch a menu on any other card.
      assert.equal(await page.getByRole('button', { name: 'Actions' }).count(), 0, 'no actions on them');

      await page.getByRole('button', { name: 'Sync now' }).click();
      await page.getByRole('button', { name: 'Sync now' }).waitFor({ state: 'visible', timeout: 10_000 });
      // The applied book is read whole rather than by the two ids, so an entry sent under a new id
      // or by another user would show up as well.
      const sent = [...syncBook(server.ctx).applied.values()];
      assert.equal(sent.length, 0, 'nothing sent in anyone\'s name');
      // Nothing being sent is not enough, as the entries could have been dropped; both rows must
      // still be in the outbox after the manual sync.
      assert.equal((await outboxRows(page)).filter((r) => r.status === 'PREVIOUS_USER').length, 2);
    },
  },
];
