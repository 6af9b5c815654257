// Changing the MPIN in a real browser: the change the server requires (every page leads to
// "/change-mpin" until it is done, the waiting entries go after it), a change whose answer was
// lost on the way back, and the change by choice from the More tab.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { sessionBook } from '../../server/routes/session.ts';
import { syncBook } from '../../server/routes/sync.ts';
import type { Running } from '../../server/listen.ts';
import { at, openMore, record, sample, signIn, snack, until } from './app_driver.ts';
import type { E2eTest } from './harness.ts';

const changes = (server: Running) => server.ctx.requests.filter((r) => r.method === 'POST' && r.path === '/auth/mpin/change');

async function typePins(page: Page, pins: { current?: string; next: string; confirm?: string }): Promise<void> {
  // The page of a required change has no such field, and filling it would wait until the timeout;
  // leaving "current" out skips it.
  if (pins.current !== undefined) await page.getByTestId('mpin-current').fill(pins.current);
  await page.getByTestId('mpin-new').fill(pins.next);
  // Without "confirm" both fields get the same MPIN, so only a test of the mismatch has to pass
  // it. fill replaces what a field held, so the helper can be called again after an error.
  await page.getByTestId('mpin-confirm').fill(pins.confirm ?? pins.next);
}

async function errorBox(page: Page, text: string): Promise<void> {
  const box = page.getByTestId('mpin-error');
  // Waiting for the text, not just for the box, gets past an error left by the step before. The
  // filter accepts a part of the text, so the next line compares the whole.
  await box.filter({ hasText: text }).waitFor({ state: 'visible', timeout: 10_000 });
  assert.equal(await box.textContent(), text);
}

/** Signs in a user the server asks for a new MPIN; the app keeps them on the MPIN page. */
async function signInMustChange(page: Page, server: Running, name: string) {
  const user = sample(name);
  // Marked before the sign-in, so that the session begins with the change already required.
  sessionBook(server.ctx).mpinMustChange.add(user.id);
  await signIn(page, user);
  await at(page, '/change-mpin');
  await page.getByTestId('mpin-save').waitFor({ state: 'visible', timeout: 10_000 });
  return user;
}

/**
 * Reads the store at the moment of the call. The user from sample keeps the old MPIN after a
 * change, so the tests can compare the two.
 */
const serverMpin = (server: Running, id: number) => server.ctx.store.users.find((u) => u.id === id)!.mpin;

export const tests: E2eTest[] = [
  {
    name: 'required change: only the MPIN page opens, entries wait with their count, and after the change they go and Home opens',
    async run({ page, server }) {
      const pooja = await signInMustChange(page, server, 'Pooja Banerjee');
      assert.equal(await page.getByText('Set your new 4-digit MPIN before continuing.').count(), 1);
      assert.equal(await page.getByTestId('mpin-current').count(), 0, 'no current MPIN asked');
      assert.equal(await page.getByTestId('mpin-back').count(), 0, 'no way back');
      assert.equal(await page.getByTestId('mpin-sign-out').isVisible(), true);

      // Recorded while the MPIN page holds the user, with two different opIds, so that the page
      // counts two and the server later applies two.
      await record(page, { opId: '5a0f3e21-7c4b-4d8a-92e6-1b3c5d7e9f01', summary: 'PTP · Mohan Lal' });
      await record(page, { opId: '5a0f3e21-7c4b-4d8a-92e6-1b3c5d7e9f02', summary: 'RTP · Gita Rani' });
      const waiting = page.getByTestId('mpin-waiting');
      await waiting.waitFor({ state: 'visible', timeout: 10_000 });
      assert.equal(await waiting.textContent(), '2 entries are waiting on this phone — sent as soon as the new MPIN is set.');

      // Every other page leads back here.
      await page.evaluate(`window.__morvane.router.navigate('/more')`);
      await at(page, '/change-mpin');

      // Both are four digits, so the mismatch is the only thing wrong.
      await typePins(page, { next: '3719', confirm: '3718' });
      await page.getByTestId('mpin-save').click();
      await errorBox(page, 'The two new MPINs do not match');
      // Here the two fields agree, so only the length is wrong.
      await typePins(page, { next: '12' });
      await page.getByTestId('mpin-save').click();
      await errorBox(page, 'MPIN is 4 digits');
      // Has to stand before the next attempt, which does reach the server and is logged.
      assert.equal(changes(server).length, 0, 'nothing sent for a problem the page sees itself');

      // The server refuses an easy MPIN with a field error.
      await typePins(page, { next: '7777' });
      await page.getByTestId('mpin-save').click();
      await errorBox(page, 'All the same digit is not allowed');

      await typePins(page, { next: '3719' });
      await page.getByTestId('mpin-save').click();
      await at(page, '/home');
      assert.equal(serverMpin(server, pooja.id), '3719');
      // The newest entry is the accepted one, as the refused 7777 is logged before it. The
      // comparison is of the whole body, so a currentMpin sent along would fail it.
      assert.deepEqual(changes(server).at(-1)!.body, { newMpin: '3719', confirmMpin: '3719' });
      // Polled, because the entries go by themselves after the change and may arrive later than
      // the Home page opens.
      await until(async () => syncBook(server.ctx).applied.size === 2, 'the waiting entries are sent after the change');
      await snack(page, 'MPIN changed');
    },
  },
  {
    name: 'required change whose answer is lost: the server took it, so it counts as done',
    async run({ page, server }) {
      const pooja = await signInMustChange(page, server, 'Pooja Banerjee');
      // A gateway error in place of the server's answer. (A dropped connection would not do: the
      // browser sends a POST again by itself when a kept-alive connection closes without a reply.)
      server.ctx.faults.add({ method: 'POST', path: '/auth/mpin/change', times: 1, after: 'apply', fault: { kind: 'status', status: 502 } });
      await typePins(page, { next: '6042' });
      await page.getByTestId('mpin-save').click();
      await at(page, '/home');
      // Proves that the change really took effect behind the 502.
      assert.equal(serverMpin(server, pooja.id), '6042');
      assert.equal(changes(server).length, 1, 'sent once');
      await snack(page, 'MPIN changed');
    },
  },
  {
    name: 'required change lost before the server: "could not confirm", and the next try sends that MPIN as the current one',
    async run({ page, server }) {
      const pooja = await signInMustChange(page, server, 'Pooja Banerjee');
      // Without "after" the fault comes in place of the work: the app sees a failed answer again,
      // but this time the server still has the old MPIN.
      server.ctx.faults.add({ method: 'POST', path: '/auth/mpin/change', times: 1, fault: { kind: 'status', status: 503 } });
      await typePins(page, { next: '6042' });
      await page.getByTestId('mpin-save').click();
      await errorBox(page, 'We could not confirm the change. Your MPIN may already be the new one.');
      assert.equal(new URL(page.url()).pathname, '/change-mpin');
      assert.equal(serverMpin(server, pooja.id), pooja.mpin, 'not changed on the server');

      // Nothing is typed again: the fields still hold 6042 from the first try.
      await page.getByTestId('mpin-save').click();
      await at(page, '/home');
      assert.deepEqual(changes(server).at(-1)!.body, { newMpin: '6042', confirmMpin: '6042', currentMpin: '6042' });
      assert.equal(serverMpin(server, pooja.id), '6042');
    },
  },
  {
    name: 'change by choice from the More tab: a wrong current MPIN shows the server words; the change goes back to More',
    async run({ page, server }) {
      const pooja = sample('Pooja Banerjee');
      await signIn(page, pooja);
      await at(page, '/home');
      await openMore(page);
      await page.getByText('Change MPIN', { exact: true }).click();
      await at(page, '/change-mpin');
      await page.getByText('Change your MPIN.').waitFor({ state: 'visible', timeout: 10_000 });
      assert.equal(await page.getByText('Change your MPIN.').count(), 1);
      assert.equal(await page.getByTestId('mpin-sign-out').count(), 0, 'no sign-out offered by choice');
      // The back arrow is drawn in the bar's own white, like the bar's title.
      const colours = await page.evaluate(`(() => {
        const back = document.querySelector('[data-testid="mpin-back"]');
        const title = [...document.querySelectorAll('h1')].find((h) => h.textContent === 'New MPIN');
        return [getComputedStyle(back).color, title ? getComputedStyle(title).color : null];
      })()`);
      assert.deepEqual(colours, ['rgb(255, 255, 255)', 'rgb(255, 255, 255)']);

      // The new MPIN is fine in both fields, so the message can only be about the current one.
      await typePins(page, { current: '1', next: '3719' });
      await page.getByTestId('mpin-save').click();
      await errorBox(page, 'MPIN is 4 digits');

      // Four digits, so it gets past the length check and is judged by the server. It has to
      // differ from the sample user's MPIN.
      await typePins(page, { current: '0000', next: '3719' });
      await page.getByTestId('mpin-save').click();
      await errorBox(page, 'Current MPIN is wrong');
      assert.equal(serverMpin(server, pooja.id), pooja.mpin);

      await typePins(page, { current: pooja.mpin, next: '3719' });
      await page.getByTestId('mpin-save').click();
      // A change by choice ends on the tab it was started from, while a required one ends on Home.
      await at(page, '/more');
      assert.deepEqual(changes(server).at(-1)!.body, { newMpin: '3719', confirmMpin: '3719', currentMpin: pooja.mpin });
      assert.equal(serverMpin(server, pooja.id), '3719');
      await snack(page, 'MPIN changed');

      // The old MPIN no longer signs in; the new one does.
      await page.getByTestId('more-signout').click();
      await at(page, '/login');
      // This sign-in is meant to be refused, so the form is filled step by step here.
      await page.getByLabel('Mobile number').fill(pooja.mobile);
      await page.getByLabel('MPIN', { exact: true }).fill(pooja.mpin);
      await page.getByTestId('login-submit').click();
      await page.getByTestId('login-error').filter({ hasText: 'Wrong mobile number or MPIN' }).waitFor({ state: 'visible', timeout: 10_000 });
      // The third argument replaces the sample user's MPIN, which is still the old one.
      await signIn(page, pooja, '3719');
      await at(page, '/home');
    },
  },
];
