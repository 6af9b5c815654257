// The Funding tab in a real browser at phone size over the stand-in server: the collection
// manager's totals, chips, sides and funded-in months, a grouping drilled into, a loan undone and
// shared, the Excel export, two fundings linked (a suggested match and a search), the tab offline;
// the field officer's funding cases on the phone and his Leads tab's funding switch; and a
// write-off whose reply was lost, sent again after the loan was opened anew.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { caseWorld } from '../../server/sample_cases.ts';
import { fundingBook } from '../../server/sample_funding.ts';
import { RECORD_SHARES, at, decidedRow, sample, shares, signIn, signedInAs, snack, synced, until } from './app_driver.ts';
import { checkA11y, type E2eTest } from './harness.ts';

// In-page code goes as plain text: the test runner's compiler may add helpers the page lacks.

async function go(page: Page, path: string, state: unknown = null): Promise<void> {
  await page.evaluate(`window.__morvane.router.navigate(${JSON.stringify(path)}, { state: ${JSON.stringify(state)} })`);
}

/** The Funding tab's page (the shell keeps other tabs' pages hidden beside it). */
const tab = (page: Page): Locator => page.getByTestId('funding-tab');

async function openTab(page: Page): Promise<void> {
  await page.getByTestId('tab-funding').click();
  await at(page, '/funding');
}

/** Scrolls the tab's list down until the element is drawn (the list draws only what is near the screen). */
async function reach(page: Page, testId: string): Promise<Locator> {
  const found = tab(page).getByTestId(testId).first();
  for (let i = 0; i < 80; i++) {
    if ((await found.count()) > 0) {
      // Rows move while the list measures them: the element is taken once it stays put.
      const ok = await found.scrollIntoViewIfNeeded({ timeout: 1_000 }).then(
        () => true,
        () => false,
      );
      if (ok && (await found.isVisible())) return found;
      continue;
    }
    await page.getByTestId('tab-branch-funding').evaluate((el) => {
      for (const s of el.querySelectorAll('div')) if (s.scrollHeight > s.clientHeight + 10 && ['auto', 'scroll'].includes(getComputedStyle(s).overflowY)) s.scrollTop += 500;
    });
    await page.waitForTimeout(50);
  }
  throw new Error(`${testId} never came into view`);
}

/** Back to the top of the tab's list. */
async function toTop(page: Page): Promise<void> {
  await page.getByTestId('tab-branch-funding').evaluate((el) => {
    for (const s of el.querySelectorAll('div')) if (s.scrollTop > 0) s.scrollTop = 0;
  });
}

/** A finger pulling the tab down from its top. */
async function pullDown(page: Page): Promise<void> {
  const box = (await page.getByTestId('tab-branch-funding').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 160;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + i * 30);
  await page.mouse.up();
}

const localDay = () => {
  const d = new Date(Date.now() + 5.5 * 3600_000);
  return d.toISOString().slice(0, 10);
};

export const tests: E2eTest[] = [
  {
    name: 'Rajesh works the Funding tab: months, a grouping, a loan undone and shared, the export, two links, and the tab offline',
    async run({ page, server, context }) {
      await page.addInitScript(RECORD_SHARES);
      const book = fundingBook(server.ctx.store);
      await signIn(page, sample('Rajesh Iyer'));
      await synced(page);
      // A promise due today: the dot on the Funding tab.
      await page.getByTestId('tab-funding').getByTestId('tab-dot').waitFor({ state: 'visible' });
      await openTab(page);

      const t = tab(page);
      await t.getByTestId('funding-summary-online').waitFor({ state: 'visible' });
      assert.equal(await t.locator('[data-testid^="funding-chip-"]').count(), 7);
      assert.match((await t.getByTestId('funding-side-MINE').innerText()).trim(), /^Mine · \d+$/);
      assert.match((await t.getByTestId('funding-side-TEAM').innerText()).trim(), /^My team · \d+$/);
      assert.equal((await t.getByTestId('funded-in-bar').innerText()).trim(), 'Funded in: All');
      const summaries = () => server.ctx.requests.filter((r) => r.path === '/funding/summary');
      assert.equal(summaries().length, 1, 'the dot and the tab share one summary');
      await t.getByTestId('funding-export').waitFor({ state: 'visible' });

      // Two months of the picker, applied: the summary narrows, the chip reads them in short.
      await t.getByTestId('funded-in-bar').click();
      const sheet = page.getByTestId('funded-in-sheet');
      await sheet.waitFor({ state: 'visible' });
      await checkA11y(page, 'the funded-in sheet');
      const months = sheet.locator('[data-testid^="funded-month-"]');
      assert.ok((await months.count()) >= 2, 'months to pick');
      const keys = [(await months.nth(0).getAttribute('data-testid'))!.slice('funded-month-'.length), (await months.nth(1).getAttribute('data-testid'))!.slice('funded-month-'.length)];
      await months.nth(0).click();
      await months.nth(1).click();
      await page.getByTestId('funded-in-apply').click();
      await sheet.waitFor({ state: 'detached' });
      const sorted = [...keys].sort().reverse().join(',');
      await until(async () => summaries().some((r) => r.query.fundedIn?.[0] === sorted), 'the summary of the two months');
      const names = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
      const chip = (await t.getByTestId('funded-in-bar').innerText()).trim();
      for (const k of keys) assert.ok(chip.includes(names[Number(k.slice(5)) - 1]!), chip);
      // Cleared again by its delete mark.
      await t.getByTestId('funded-in-bar').locator('.MuiChip-deleteIcon').click();
      await until(async () => (await t.getByTestId('funded-in-bar').innerText()).trim() === 'Funded in: All', 'all months again');

      // Client-wise: the line tiles; a line drills down into the book's next level.
      await t.getByTestId('funding-by-client').click();
      const line = t.getByTestId('funding-line').first();
      await line.waitFor({ state: 'visible' });
      await line.click();
      await at(page, '/funding/book');
      await page.getByTestId('funding-hub').getByText('SUPERVISOR-WISE', { exact: true }).waitFor({ state: 'visible' });
      await page.goBack();
      await at(page, '/funding');
      await t.getByTestId('funding-by-list').click();

      // "All funding loans" opens the list; a loan of the tab opens its page.
      await (await reach(page, 'funding-all-loans')).click();
      await page.getByTestId('funding-loans-count').waitFor({ state: 'visible' });
      await page.goBack();
      await at(page, '/funding');
      await toTop(page);
      const firstLoan = t.locator('[data-testid^="funding-loan-"]').first();
      await firstLoan.waitFor({ state: 'visible' });
      const rowsOnPage = await t.locator('[data-testid^="funding-loan-"], [data-testid^="funding-card-"]').count();
      assert.ok(rowsOnPage > 0 && rowsOnPage <= 50, `rows on the page: ${rowsOnPage}`);
      await firstLoan.click();
      await page.getByRole('heading', { name: 'Funding on the loan' }).waitFor({ state: 'visible' });
      await page.goBack();
      await at(page, '/funding');
      await toTop(page);

      // A search opens the loans found; the loan written off in part is undone with a reason of five letters.
      const written = book.byAccount.get(book.samples.writtenOff)!;
      await t.getByTestId('funding-search-field').fill(written.customerName);
      await t.getByTestId('funding-search-go').click();
      await page.getByRole('heading', { name: `Search: ${written.customerName}` }).waitFor({ state: 'visible' });
      await page.getByTestId('funding-loans').getByTestId('funding-loan').first().click();
      await page.getByRole('heading', { name: 'Funding on the loan' }).waitFor({ state: 'visible' });
      await page.getByRole('button', { name: 'Undo' }).first().click();
      const remark = page.getByRole('dialog', { name: 'Undo the write-off' });
      await remark.waitFor({ state: 'visible' });
      await checkA11y(page, 'the undo dialog');
      await remark.getByRole('textbox').fill('Wrong');
      await remark.getByRole('button', { name: 'OK' }).click();
      await snack(page, 'Write-off undone');
      const undos = server.ctx.requests.filter((r) => r.path.endsWith('/undo-write-off'));
      assert.equal(undos.length, 1);
      assert.deepEqual(undos[0]!.body, { reason: 'Wrong' });
      assert.ok((undos[0]!.headers['idempotency-key'] ?? '') !== '');

      // The loan with a case shares its text on WhatsApp.
      const pending = book.byAccount.get(book.samples.pending)!;
      await go(page, '/funding/book', { fundingPage: { kind: 'loan', accountId: pending.accountId } });
      await page.getByTestId('funding-share').click();
      await until(async () => (await shares(page)).length === 1, 'the loan text shared');
      const [loanText] = await shares(page);
      assert.ok(loanText!.text!.startsWith('📋 *Funding recovery*'), loanText!.text!);
      assert.ok(loanText!.text!.includes('💰 Outstanding ₹'), loanText!.text!);
      await page.goBack();
      await page.goBack();
      await page.goBack();
      await at(page, '/funding');

      // The export: the book's Excel file of today handed to the share sheet.
      await t.getByTestId('funding-export').click();
      await until(async () => (await shares(page)).length === 2, 'the export shared');
      const file = (await shares(page))[1]!.files[0]!;
      assert.equal(file.name, `funding-book-${localDay()}.xlsx`);
      assert.equal(file.type, 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
      const exported = server.ctx.requests.filter((r) => r.path === '/funding/book/export');
      assert.deepEqual(exported[0]!.query.side, ['TEAM'], 'the side the server chose goes with the export');

      // A suggested match linked from the housekeeping tile.
      await (await reach(page, 'funding-matches')).click();
      const card = page.getByTestId(`funding-match-${book.samples.matched}`);
      await card.waitFor({ state: 'visible' });
      await card.getByTestId('match-link').first().click();
      await page.getByRole('dialog', { name: 'Link this funding to the loan?' }).waitFor({ state: 'visible' });
      await checkA11y(page, 'the link confirmation');
      await page.getByTestId('link-confirm').click();
      await snack(page, 'Funding linked to the loan');
      await decidedRow(card, 'Funding linked to the loan');
      assert.equal(book.byAccount.get(book.samples.matched)!.loanUnverified, false);
      await page.goBack();
      await at(page, '/funding');

      // Another through "Link to a loan": a search of three letters or more, a confirmation, and the loan page closes.
      const world = caseWorld(server.ctx.store);
      const funded = new Set(book.loans.map((l) => l.leadId));
      const target = [...world.cases.values()].find((c) => c.fundingFor === null && !funded.has(c.id) && typeof c.map.loanNumber === 'string')!;
      await go(page, '/funding/book', { fundingPage: { kind: 'loan', accountId: book.samples.unmatched } });
      await page.getByTestId('funding-link').click();
      const linkSheet = page.getByTestId('link-sheet');
      await linkSheet.waitFor({ state: 'visible' });
      await checkA11y(page, 'the link sheet');
      // The field's label shows whole above it.
      const searchLabel = linkSheet.getByText('Loan number, lead code or name (3+ letters)');
      assert.equal(await searchLabel.evaluate((el) => el.scrollWidth <= el.clientWidth), true);
      await linkSheet.getByRole('textbox', { name: 'Loan number, lead code or name (3+ letters)' }).fill(String(target.map.loanNumber));
      await linkSheet.getByTestId('link-search').click();
      await linkSheet.getByTestId('link-result').first().waitFor({ state: 'visible' });
      // The results are read by axe too.
      await checkA11y(page, 'the results of the link sheet');
      // A result names the customer whose loan it is.
      assert.ok(((await linkSheet.getByTestId('link-result').first().textContent()) ?? '').includes(String(target.map.customerName)));
      await linkSheet.getByTestId('link-result').first().click();
      await page.getByTestId('link-confirm').click();
      await snack(page, 'Funding linked to the loan');
      await at(page, '/funding');
      assert.equal(book.byAccount.get(book.samples.unmatched)!.leadId, target.id);

      // A pull while the network is gone keeps the last answer and says the network is gone.
      await context.setOffline(true);
      await toTop(page);
      await pullDown(page);
      await t.getByTestId('funding-offline').waitFor({ state: 'visible', timeout: 30_000 });
      await context.setOffline(false);

      // The book's server out of reach from the start: no export, side or chips; a search needs the internet.
      server.ctx.faults.add({ method: 'GET', path: '/funding/summary', fault: { kind: 'drop' } });
      await page.reload();
      await page.getByTestId('tab-funding').click();
      await at(page, '/funding');
      await t.getByTestId('funding-offline').waitFor({ state: 'visible', timeout: 30_000 });
      assert.match(await t.getByTestId('funding-offline').innerText(), /No network/);
      assert.equal(await t.getByTestId('funding-export').count(), 0);
      assert.equal(await t.getByTestId('funding-side').count(), 0);
      assert.equal(await t.getByTestId('funding-chips').count(), 0);
      await t.getByTestId('funding-search-field').fill('Asha');
      await t.getByTestId('funding-search-go').click();
      await snack(page, 'Search needs internet');
    },
  },
  {
    name: 'Ravi sees his funding cases on the phone with their strips, takes a recovery, and finds the same cases under the Leads tab’s funding switch',
    async run({ page, server }) {
      await signedInAs(page, 'Ravi Kumar Yadav');
      const world = caseWorld(server.ctx.store);
      const own = [...world.cases.values()].filter((c) => (c.holderId === 1 || c.callerId === 1 || c.fundingFor === 1) && c.map.funding && Number((c.map.funding as { outstanding?: unknown }).outstanding) > 0);
      await openTab(page);
      const t = tab(page);
      await t.getByText(`ON THIS PHONE (${own.length})`).waitFor({ state: 'visible' });
      assert.equal(await t.getByTestId('funding-summary-online').count(), 0, 'no book without the right');
      await reach(page, 'funding-request');
      await reach(page, 'funding-mine');
      await toTop(page);
      // The list draws the rows of the top once it has seen the scroll: until then the first strip
      // in the page may be one of the rows it is about to take away.
      await page.waitForFunction(() => {
        const first = document.querySelector('[data-testid="tab-branch-funding"] [data-testid^="funding-strip-"]');
        if (!first) return false;
        const r = first.getBoundingClientRect();
        return r.top >= 0 && r.bottom <= innerHeight;
      });
      // The first card of the list: its strip and "Take recovery" on that very case.
      const strip = t.locator('[data-testid^="funding-strip-"]').first();
      await strip.waitFor({ state: 'visible' });
      const id = Number((await strip.getAttribute('data-testid'))!.slice('funding-strip-'.length));
      assert.ok(own.some((c) => c.id === id), 'a case of his own');
      assert.match(await strip.innerText(), /^Funding outstanding ₹/);
      // Every strip names the months its funding paid.
      const strips = await t.locator('[data-testid^="funding-strip-"]').allInnerTexts();
      assert.ok(strips.length > 1 && strips.every((x) => / · EMI of /.test(x)), strips.join(' | '));
      await t.getByTestId(`take-recovery-${id}`).click();
      await page.waitForFunction(`location.pathname + location.search === ${JSON.stringify(`/lead/${id}/feedback?channel=CALL&code=PAID&funding=RECOVERY`)}`);
      await page.goBack();
      await at(page, '/funding');

      // The Leads tab's funding switch lists the same cases; its search finds a funding-only case of an earlier month.
      await page.getByTestId('tab-leads').click();
      await at(page, '/leads');
      await page.getByTestId('leads-funding-switch').click();
      const list = page.getByTestId('funding-recovery-list');
      await list.waitFor({ state: 'visible' });
      const shownIds = (await list.locator('[data-testid^="funding-lead-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''))).map((x) => Number(x.slice('funding-lead-'.length)));
      assert.ok(shownIds.length >= Math.min(5, own.length), `rows shown: ${shownIds.length}`);
      assert.ok(shownIds.every((x) => own.some((c) => c.id === x)), 'only his funding cases');
      const fundingOnly = own.find((c) => c.fundingFor === 1)!;
      await page.getByLabel('Search cases').fill(String(fundingOnly.map.leadCode));
      await list.getByTestId(`funding-lead-${fundingOnly.id}`).waitFor({ state: 'visible' });
      assert.match(await list.getByTestId(`funding-lead-${fundingOnly.id}`).innerText(), /Not allocated this month/);
      await checkA11y(page, 'the funding switch');
    },
  },
  {
    name: 'a write-off applied whose reply was lost: the loan read again shows it written off, nothing waits to be sent, and it is on the server once',
    async run({ page, server }) {
      const book = fundingBook(server.ctx.store);
      const accountId = book.samples.pending;
      await signIn(page, sample('Rajesh Iyer'));
      await synced(page);
      server.ctx.faults.add({ method: 'POST', path: `/funding/accounts/${accountId}/write-off`, times: 1, after: 'apply', fault: { kind: 'status', status: 503 } });
      await go(page, '/funding/book', { fundingPage: { kind: 'loan', accountId } });
      await page.getByTestId('funding-write-off').click();
      await page.getByTestId('write-off-amount').fill('100');
      await page.getByTestId('write-off-reason').fill('Customer moved away');
      await page.getByTestId('write-off-send').click();
      // The account read after the lost reply holds the write-off: the kept send is settled as done.
      await until(async () => (await page.getByTestId('funding-entry').filter({ hasText: 'Customer moved away' }).count()) === 1, 'the write-off on the loan');
      await until(async () => (await page.getByTestId('funding-resending').count()) === 0, 'nothing left to send');
      await page.goBack();
      await go(page, '/funding/book', { fundingPage: { kind: 'loan', accountId } });
      await page.getByTestId('funding-entry').filter({ hasText: 'Customer moved away' }).waitFor({ state: 'visible', timeout: 15_000 });
      assert.equal(await page.getByTestId('funding-resending').count(), 0);
      const sent = server.ctx.requests.filter((r) => r.path === `/funding/accounts/${accountId}/write-off`);
      assert.equal(sent.length, 1);
      assert.equal(book.byAccount.get(accountId)!.entries.filter((e) => e.kind === 'WRITE_OFF' && e.amount === '100.00').length, 1);
      assert.deepEqual(await page.evaluate(`(async () => { const m = window.__morvane; return (await m.store.get(m.kept.unsettledSendsProvider).list()).length; })()`), 0);
    },
  },
];
