// The user's own pay in a real browser against the stand-in server: Ravi opens his earnings and
// payslips from the Money tab's MY PAY rows, switches the earnings month by its chips and opens a
// payslip; Meena, whose Money tab is the desk, reaches My pay from the More tab and the payslip's
// web page from there, and her penalty and advances pages.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { monthBefore } from '../../server/routes/my_pay.ts';
import { at, openMore, sample, signIn, synced } from './app_driver.ts';
import type { E2eTest } from './harness.ts';

const pressed = (page: Page, month: string) => page.getByTestId(`earnings-month-${month}`).getAttribute('aria-pressed');

/** Opens the first payslip of the list and checks its sections and net pay. */
async function openPayslip(page: Page, itemId: number, name: string): Promise<void> {
  await at(page, '/payslips');
  const card = page.getByTestId(`payslip-${itemId}`);
  await card.waitFor({ state: 'visible', timeout: 15_000 });
  assert.match((await card.textContent()) ?? '', /APPROVED₹24,413\.83/);
  await card.click();
  const net = page.getByTestId('payslip-net');
  await net.waitFor({ state: 'visible', timeout: 15_000 });
  await at(page, '/payslips');
  assert.equal(await page.getByTestId('payslip-heading').textContent(), `${monthBefore(1)} · ${name}`);
  assert.deepEqual(await page.locator('[data-testid^="payslip-section-"] h2').allTextContents(), ['Earnings', 'Petrol / travel', 'Deductions']);
  assert.match((await page.getByTestId('payslip-section-REIMBURSEMENT').textContent()) ?? '', /Petrol₹1,840\.50/);
  assert.equal(await page.getByText('Employer PF').count(), 0, 'lines of other types are left out');
  assert.equal(await net.textContent(), 'Net₹24,413.83');
}

export const tests: E2eTest[] = [
  {
    name: "Ravi's MY PAY rows open his earnings, switched by month, and a payslip with its sections and net pay",
    async run({ page }) {
      const ravi = sample('Ravi Kumar Yadav');
      await signIn(page, ravi);
      await at(page, '/home');
      await synced(page);
      await page.getByTestId('tab-money').click();
      await at(page, '/money');
      await page.getByTestId('money-pay-earnings').waitFor({ state: 'visible', timeout: 15_000 });
      const rows = await page.locator('[data-testid^="money-pay-"]').allTextContents();
      assert.deepEqual(rows, ['My petrol', 'My earnings', 'Payslip', 'Attendance penalty', 'Advances & loans']);

      await page.getByTestId('money-pay-earnings').click();
      await at(page, '/kamai');
      const now = monthBefore(0);
      const closed = monthBefore(1);
      await page.getByText(`My earnings · ${now}`).waitFor({ state: 'visible' });
      const total = page.getByTestId('earnings-total');
      await total.waitFor({ state: 'visible', timeout: 15_000 });
      assert.match((await total.textContent()) ?? '', /So far \(estimate\)An estimate — it changes until the month is final₹3,450\.00/);
      assert.equal(await page.getByTestId('earnings-trace').count(), 0);
      await page.getByText('PENDING (could not be calculated)').waitFor({ state: 'visible' });
      await page.getByText('BAJAJ X').waitFor({ state: 'visible' });
      assert.deepEqual(await page.getByTestId('earnings-months').locator('[role="button"]').allTextContents(), [now, closed]);
      assert.equal(await pressed(page, now), 'true');

      await page.getByTestId(`earnings-month-${closed}`).click();
      await page.getByText(`My earnings · ${closed}`).waitFor({ state: 'visible' });
      await total.filter({ hasText: 'Final amount' }).waitFor({ state: 'visible', timeout: 15_000 });
      assert.match((await total.textContent()) ?? '', /The month is final — this is the real amount₹5,120\.00/);
      assert.match((await page.getByTestId('earnings-group-0').textContent()) ?? '', /HDB · B122 cases · resolution 72\.7%16 of 22 resolved: slab 3/);
      assert.equal(await page.getByTestId('earnings-trace').count(), 3);
      await page.getByText('Change after the earlier month was final').waitFor({ state: 'visible' });
      assert.equal(await pressed(page, closed), 'true');
      assert.equal(await pressed(page, now), 'false');
      await at(page, '/kamai');

      await page.getByTestId(`earnings-month-${now}`).click();
      await total.filter({ hasText: 'So far (estimate)' }).waitFor({ state: 'visible', timeout: 15_000 });

      await page.goBack();
      await at(page, '/money');
      await page.getByTestId('money-pay-payslip').click();
      await openPayslip(page, ravi.id * 100 + 1, ravi.name);
      // Without web access the page says whom to ask for the printable one.
      assert.equal(await page.getByRole('button', { name: 'PDF on the web' }).count(), 0);
      await page.getByTestId('payslip-web').getByText('Ask your Team Leader / HR').waitFor({ state: 'visible' });

      // Back goes to the list, then to the Money tab.
      await page.goBack();
      await page.getByTestId(`payslip-${ravi.id * 100 + 2}`).waitFor({ state: 'visible', timeout: 15_000 });
      await page.goBack();
      await at(page, '/money');
    },
  },
  {
    name: 'Meena reaches My pay from the More tab and opens her payslip; its web page, a path of the app here, is not offered',
    async run({ page, context }) {
      const meena = sample('Meena Pillai');
      await signIn(page, meena);
      await at(page, '/money');
      await synced(page);
      assert.equal(await page.locator('[data-testid^="money-pay-"]').count(), 0, 'her Money tab is the desk');
      await openMore(page);
      await page.getByTestId('more-my-pay').click();
      await at(page, '/my-pay');
      const cards = page.locator('[data-testid^="my-pay-"]');
      await cards.first().waitFor({ state: 'visible' });
      assert.deepEqual(await cards.allTextContents(), ['Payslip', 'Attendance penalty', 'Advances & loans']);

      await page.getByTestId('my-pay-payslip').click();
      await openPayslip(page, meena.id * 100 + 1, meena.name);
      // The printable payslip's web page has the path of the app's own payslips page here, where the
      // server serves the app too: the app does not offer it, as it would open a second copy of itself.
      await page.getByTestId('payslip-net').waitFor({ state: 'visible' });
      assert.equal(await page.getByRole('button', { name: 'PDF on the web' }).count(), 0);
      assert.equal(context.pages().length, 1);

      await page.goBack();
      await page.goBack();
      await at(page, '/my-pay');

      // Her other cards open the penalty and advances pages.
      await page.getByTestId('my-pay-penalty').click();
      await at(page, '/penalty');
      await page.getByTestId('penalty-summary').waitFor({ state: 'visible', timeout: 15_000 });
      await page.getByText('No penalties this month').waitFor({ state: 'visible' });
      await page.goBack();
      await at(page, '/my-pay');
      await page.getByTestId('my-pay-advances').click();
      await at(page, '/advances');
      await page.getByTestId('advances-none').waitFor({ state: 'visible', timeout: 15_000 });
      await page.goBack();
      await at(page, '/my-pay');
    },
  },
];
