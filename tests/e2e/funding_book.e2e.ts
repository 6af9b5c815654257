// The funding book in a real browser: the collection manager's summary with its chips and side
// switch, drilling a client down to its loans, sorting, giving two funding-only cases a team (one
// answer lost on the way), one loan with its ledger, a write-off, the case part opening the case,
// and the book offline.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { fundingBook } from '../../server/sample_funding.ts';
import { SAMPLE_CLIENTS } from '../../server/sample_cases.ts';
import { emiBreakdownText, emiOfText } from '../../src/core/emi_months.ts';
import { at, sample, signIn, snack, synced, until } from './app_driver.ts';
import type { E2eTest } from './harness.ts';

async function go(page: Page, path: string, state: unknown = null): Promise<void> {
  await page.evaluate(`window.__morvane.router.navigate(${JSON.stringify(path)}, { state: ${JSON.stringify(state)} })`);
}

async function texts(page: Page, testId: string): Promise<string[]> {
  return (await page.getByTestId(testId).allInnerTexts()).map((t) => t.trim());
}

export const tests: E2eTest[] = [
  {
    name: 'the collection manager drills the book down to a client’s loans, sorts them, gives two funding-only cases a team and works one loan',
    async run({ page, server, context }) {
      const book = fundingBook(server.ctx.store);
      await signIn(page, sample('Rajesh Iyer'));
      await synced(page);
      await go(page, '/funding/book');
      await at(page, '/funding/book');

      // The top: totals, the seven chips, the side switch and the client lines.
      await page.getByTestId('funding-totals').waitFor({ state: 'visible' });
      const chips = await texts(page, 'funding-chips');
      assert.match(chips[0] ?? '', /Promise today · \d+/);
      assert.equal((await page.locator('[data-testid^="funding-chip-"]').count()), 7);
      assert.match((await page.getByTestId('funding-chip-UNTOUCHED').innerText()).trim(), /^Not touched 7\+ · \d+$/);
      assert.match((await page.getByTestId('funding-side-MINE').innerText()).trim(), /^Mine · \d+$/);
      assert.match((await page.getByTestId('funding-side-TEAM').innerText()).trim(), /^My team · \d+$/);
      await page.getByText('CLIENT-WISE', { exact: true }).waitFor({ state: 'visible' });

      // A client, then its supervisors (with the switch to Field TL-wise), then one supervisor's loans.
      const client = SAMPLE_CLIENTS[0]!.name;
      await page.getByTestId('funding-line').filter({ hasText: client }).click();
      await page.getByRole('heading', { name: client }).waitFor({ state: 'visible' });
      await page.getByText('SUPERVISOR-WISE', { exact: true }).waitFor({ state: 'visible' });
      await page.getByTestId('funding-groupings').getByText('Field TL-wise').waitFor({ state: 'visible' });
      assert.equal(await page.getByTestId('funding-side').count(), 0, 'no side switch below the top');
      await page.getByTestId('funding-line').filter({ hasText: 'Rajesh Iyer' }).click();
      await page.getByRole('heading', { name: 'Rajesh Iyer' }).waitFor({ state: 'visible' });
      await page.getByTestId('funding-loans-count').waitFor({ state: 'visible' });
      await at(page, '/funding/book');

      // "Oldest first": the days of the rows go down.
      const daysShown = async () =>
        (await texts(page, 'funding-loan')).map((t) => Number(/(\d+) days/.exec(t)?.[1] ?? 'NaN'));
      await page.getByTestId('funding-sort').click();
      await page.getByRole('menuitemradio', { name: 'Oldest first' }).click();
      await until(async () => {
        const d = await daysShown();
        return d.length > 1 && d.every((v, i) => i === 0 || v <= d[i - 1]!);
      }, 'the rows by age');
      assert.ok(server.ctx.requests.some((r) => r.path === '/funding/loans' && r.query.sort?.[0] === 'age'));

      // Two funding-only rows get a holder and a caller: one owner post each.
      const ticks = page.getByTestId('funding-loan-tick');
      assert.ok((await ticks.count()) >= 2, 'two funding-only rows to tick');
      await ticks.nth(0).locator('input').check();
      await ticks.nth(1).locator('input').check();
      await page.getByTestId('funding-assign-open').filter({ hasText: 'Assign (2)' }).click();
      const sheet = page.getByTestId('funding-assign-sheet');
      await sheet.getByText('Team of 2 funding-only cases').waitFor({ state: 'visible' });
      const before = server.ctx.requests.filter((r) => r.path === '/funding/owner').length;
      await sheet.getByTestId('assign-holder').click();
      await page.getByRole('option', { name: /^Sandeep Das/ }).click();
      // The Caller list holds the callers; the holder list the field staff.
      await sheet.getByTestId('assign-caller').click();
      assert.equal(await page.getByRole('option', { name: /^Ravi Kumar Yadav/ }).count(), 0);
      await page.getByRole('option', { name: /^Pooja Banerjee/ }).click();
      // The first loan's team is saved but its answer is lost: the sheet says it sends that again.
      server.ctx.faults.add({ method: 'POST', path: '/funding/owner', times: 1, after: 'apply', fault: { kind: 'status', status: 503, message: 'Server error' } });
      await sheet.getByTestId('assign-save').click();
      await sheet.getByTestId('assign-resending').filter({ hasText: 'The last try did not get an answer — sending it again' }).waitFor({ state: 'visible' });
      await sheet.getByTestId('assign-save').click();
      await sheet.waitFor({ state: 'detached' });
      const owners = server.ctx.requests.filter((r) => r.path === '/funding/owner').slice(before);
      assert.equal(owners.length, 3);
      assert.ok(owners.every((r) => (r.headers['idempotency-key'] ?? '') !== ''), 'each carries its key');
      assert.deepEqual(owners[1]!.body, owners[0]!.body);
      assert.equal(owners[1]!.headers['idempotency-key'], owners[0]!.headers['idempotency-key']);
      assert.notEqual(owners[0]!.headers['idempotency-key'], owners[2]!.headers['idempotency-key']);
      await until(async () => (await page.getByTestId('funding-assign-open').count()) === 0, 'the selection emptied');

      // One loan: its box, months, people, fundings and every entry with its sign.
      const accountId = book.samples.pending;
      const loan = book.byAccount.get(accountId)!;
      await go(page, '/funding/book', { fundingPage: { kind: 'loan', accountId } });
      await page.getByRole('heading', { name: 'Funding on the loan' }).waitFor({ state: 'visible' });
      const box = page.getByTestId('funding-outstanding');
      await box.waitFor({ state: 'visible' });
      assert.match(await box.innerText(), /Funding outstanding ₹/);
      assert.equal((await page.getByTestId('funding-emi-of').innerText()).trim(), emiOfText(loan.emiMonths));
      assert.match(emiOfText(loan.emiMonths), /^EMI of Jan \+ Feb \+ Mar '\d\d$/);
      assert.equal((await page.getByTestId('funding-emi-breakdown').innerText()).trim(), emiBreakdownText(loan.emiMonths));
      // The loan's history is open to the book: its remarks, not a refusal.
      await page.locator('[data-testid="funding-remarks"], [data-testid="funding-remarks-none"], [data-testid="funding-remarks-error"]').first().waitFor({ timeout: 15_000 });
      assert.equal(await page.getByTestId('funding-remarks-error').count(), 0);
      const people = await page.getByTestId('funding-people').innerText();
      for (const part of ['FOS: ', 'Caller: ', 'Field TL: ']) assert.ok(people.includes(part), people);
      assert.equal(await page.getByTestId('funding-given').count(), loan.fundings.length);
      const signs = await texts(page, 'funding-entry-amount');
      assert.equal(signs.length, loan.entries.length);
      assert.ok(signs.every((s) => /^[+−] ₹/.test(s)), signs.join(' | '));

      // Writing off more than is outstanding is refused on the phone; a valid one posts and the loan comes again.
      await page.getByTestId('funding-write-off').click();
      const amount = page.getByTestId('write-off-amount');
      const outstanding = await amount.inputValue();
      await amount.fill(String(Number(outstanding) + 1000));
      await page.getByTestId('write-off-reason').fill('Customer moved away');
      await page.getByTestId('write-off-send').click();
      const problem = (await page.getByTestId('write-off-problem').innerText()).trim();
      assert.match(problem, /^• Outstanding is ₹[\d,]+\.\d\d — cannot write off more$/);
      await amount.fill('100');
      const fetches = server.ctx.requests.filter((r) => r.path === `/funding/loans/${accountId}`).length;
      await page.getByTestId('write-off-send').click();
      await snack(page, 'Written off');
      await until(async () => server.ctx.requests.filter((r) => r.path === `/funding/loans/${accountId}`).length > fetches, 'the loan fetched again');
      const writeOffs = server.ctx.requests.filter((r) => r.path === `/funding/accounts/${accountId}/write-off`);
      assert.equal(writeOffs.length, 1);
      assert.deepEqual(writeOffs[0]!.body, { amount: '100.00', reason: 'Customer moved away' });
      await page.getByTestId('funding-entry').filter({ hasText: 'Written off' }).first().waitFor({ state: 'visible' });

      // The case part: its phone lines once the case is on the phone, and "Open case" opens it.
      await page.getByTestId('funding-phone-main').waitFor({ state: 'visible', timeout: 15_000 });
      await page.getByTestId('funding-open-case').click();
      await at(page, `/lead/${loan.leadId}`);

      // Offline the book says so and offers the cases on the phone.
      await context.setOffline(true);
      await go(page, '/funding/book');
      await page.getByText('No network — pull down to try again').waitFor({ state: 'visible', timeout: 40_000 });
      await page.getByRole('button', { name: 'Funding recovery list on this phone' }).waitFor({ state: 'visible' });
      await context.setOffline(false);
    },
  },
];
