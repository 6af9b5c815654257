// The pay rows of the Money tab in a real browser against the stand-in server: Ravi asks the
// Director to waive a penalty day and requests a salary advance, each once more after its reply
// was lost, and the server holds one of each.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { dropNextAdvanceReply, dropNextWaiverReply, payBook } from '../../server/routes/penalty_advances.ts';
import { at, sample, signIn } from './app_driver.ts';
import { checkA11y, type E2eTest } from './harness.ts';

/** The snack bar with `text` comes up, with its background colour; it is then put away. */
async function snackSeen(page: Page, text: string): Promise<string> {
  // The filter picks the bar by its words, so another snack bar on the page isn't taken for it.
  // The colour is read while the bar is still up, because after Escape there may be no element
  // left to measure.
  const bar = page.locator('.MuiSnackbar-root').filter({ hasText: text }).first();
  await bar.waitFor({ state: 'visible', timeout: 15_000 });
  const colour = await bar.locator('.MuiSnackbarContent-root').evaluate((el) => getComputedStyle(el).backgroundColor);
  await page.keyboard.press('Escape');
  // A bar that outlasts the eight seconds doesn't fail the test: the timeout is swallowed and the
  // colour already read is returned.
  await bar.waitFor({ state: 'detached', timeout: 8_000 }).catch(() => undefined);
  return colour;
}

/**
 * Written as getComputedStyle gives a colour, so that it can be compared as a plain string. A lost
 * reply must match it and a success must differ from it.
 */
const RED = 'rgb(180, 35, 24)';
// The month as the phone (in India) reads it.
const month = new Date(Date.now() + 5.5 * 3_600_000).toISOString().slice(0, 7);
/**
 * Pads to two digits, so day(2) ends in "-02", the form the test ids and the server's dates use.
 */
const day = (d: number) => `${month}-${String(d).padStart(2, '0')}`;

/**
 * Two posts that carry one key make a Set of size 1; a fresh key on the second try would make it
 * 2.
 */
const keysOf = (posts: { headers: Record<string, string> }[]) => posts.map((r) => r.headers['idempotency-key']);

export const tests: E2eTest[] = [
  {
    name: 'Ravi asks a waiver for a penalty day and requests an advance, each sent again after a lost reply and held once',
    async run({ page, server }) {
      const ctx = server.ctx;
      await signIn(page, sample('Ravi Kumar Yadav'));
      await at(page, '/home');
      await page.getByTestId('tab-money').click();
      await at(page, '/money');

      // The penalty days of the month, opened from the Money tab's pay rows.
      await page.getByTestId('money-pay-penalty').click();
      await at(page, '/penalty');
      await page.getByTestId('penalty-summary').waitFor({ state: 'visible', timeout: 15_000 });
      assert.equal(await page.getByRole('heading', { level: 1 }).textContent(), `Attendance penalty · ${month}`);
      // Days 3 and 8 already have their decisions before anything is asked here; the request below
      // uses day 2, which can still be asked.
      assert.equal(await page.getByTestId(`waiver-state-${day(3)}`).textContent(), 'Waiver given');
      assert.equal(await page.getByTestId(`waiver-state-${day(8)}`).textContent(), 'Waiver refused: Late again the next day');

      await page.getByTestId(`waiver-ask-${day(2)}`).click();
      const dialog = page.getByRole('dialog');
      await dialog.waitFor({ state: 'visible' });
      const why = page.getByTestId('waiver-why');
      const send = page.getByTestId('waiver-send');
      await why.fill(' Bus late ');
      assert.equal(await send.isDisabled(), true, 'nine letters are not enough');
      await why.fill('Bus broke d');
      assert.equal(await send.isEnabled(), true, 'ten letters are');
      await checkA11y(page, 'the waiver dialog');
      await why.fill('The bus broke down');
      // Set just before the press, since it acts on the next waiver reply. The request itself
      // still arrives, which is why the server counts two posts further down.
      dropNextWaiverReply(ctx, 'gateway');
      await send.click();
      assert.equal(await snackSeen(page, 'The reply was lost on the way'), RED);
      // The screen says the request waits and what it holds; the next press opens the dialog with the
      // kept reason, so the same request goes again.
      await page.getByTestId(`waiver-resend-${day(2)}`).filter({ hasText: 'The last try did not get an answer — sending it againThe bus broke down' }).waitFor({ timeout: 15_000 });
      await page.getByTestId(`waiver-ask-${day(2)}`).click();
      await dialog.waitFor({ state: 'visible' });
      assert.equal(await why.inputValue(), 'The bus broke down');
      await send.click();
      assert.notEqual(await snackSeen(page, 'Waiver asked — the Director decides'), RED);
      await page.getByTestId(`waiver-state-${day(2)}`).filter({ hasText: 'Waiver asked — waiting for the Director' }).waitFor({ timeout: 15_000 });
      const waivers = ctx.requests.filter((r) => r.method === 'POST' && r.path === '/attendance/penalties/waiver-requests');
      // Both tries reached the server. One shared key and one record for the day together show
      // that the repeat was recognised and not stored as a second request.
      assert.equal(waivers.length, 2);
      assert.equal(new Set(keysOf(waivers)).size, 1, 'the request sent again carries its first key');
      assert.equal(payBook(ctx).waivers.get(1001)!.filter((r) => r.date === day(2)).length, 1);

      // Back on the Money tab, then the advances.
      await page.getByRole('button', { name: 'Back' }).click();
      await at(page, '/money');
      await page.getByTestId('money-pay-advances').click();
      await at(page, '/advances');
      await page.getByTestId('advance-limit').filter({ hasText: 'You can still ask for ₹15,000' }).waitFor({ timeout: 15_000 });
      await page.getByTestId('advance-8101').waitFor({ state: 'visible' });

      await page.getByTestId('advance-new').click();
      await page.getByTestId('advance-sheet').waitFor({ state: 'visible' });
      await page.getByTestId('advance-type-LOAN').click();
      // Number() would read "1e3" as 1000, but the form must refuse it. The other fields are
      // filled properly, so the amount alone can cause the error.
      await page.getByTestId('advance-amount').fill('1e3');
      await page.getByTestId('advance-count').fill('6');
      await page.getByTestId('advance-reason').fill('Bike repair');
      await page.getByTestId('advance-send').click();
      assert.equal(await page.getByTestId('advance-error').textContent(), 'Enter the amount');
      await page.getByTestId('advance-amount').fill('6000');
      await checkA11y(page, 'the advance sheet');
      dropNextAdvanceReply(ctx, 'gateway');
      await page.getByTestId('advance-send').click();
      // Here the lost reply is told inside the sheet, which stays open with its values, so the
      // second press sends the same form without filling it again.
      await page.getByTestId('advance-error').filter({ hasText: 'The reply was lost on the way' }).waitFor({ timeout: 15_000 });
      assert.equal(await page.getByTestId('advance-amount').inputValue(), '6000');
      await page.getByTestId('advance-send').click();
      await snackSeen(page, 'Advance requested');
      await page.getByTestId('advance-sheet').waitFor({ state: 'detached', timeout: 10_000 });

      const requested = payBook(ctx).advances.filter((a) => a.status === 'REQUESTED');
      assert.equal(requested.length, 1, 'the server holds one advance request');
      // The server holds the principal as text with two decimals, while the phone sends "6000", as
      // the body check below shows.
      assert.deepEqual(
        { type: requested[0]!.advanceType, principal: requested[0]!.principal, count: requested[0]!.installmentCount },
        { type: 'LOAN', principal: '6000.00', count: 6 },
      );
      const posts = ctx.requests.filter((r) => r.method === 'POST' && r.path === '/advances');
      // Just the two tries with 6000 are counted; the refused "1e3" sent nothing, or there would
      // be three.
      assert.equal(posts.length, 2);
      assert.equal(new Set(keysOf(posts)).size, 1);
      // The strict deepEqual also fails on an extra field, or on a principal sent as a number
      // instead of text.
      assert.deepEqual(posts[1]!.body, { advanceType: 'LOAN', principal: '6000', installmentCount: 6, reason: 'Bike repair' });
      // The id comes from the server's own record, so the row on the screen is tied to the advance
      // it holds.
      await page.getByTestId(`advance-${requested[0]!.id}`).filter({ hasText: 'Loan · ₹6,000' }).waitFor({ timeout: 15_000 });
      // The request counts against the limit at once, before any decision: 15,000 − 6,000 = 9,000.
      await page.getByTestId('advance-limit').filter({ hasText: 'You can still ask for ₹9,000' }).waitFor({ timeout: 15_000 });
    },
  },
];
