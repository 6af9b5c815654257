// Signing in through the sign-in page against the stand-in server: the field officer lands on the
// start route, a wrong MPIN shows the server's words, the number goes out as typed, and a phone
// that is not the login's turns the page into the blocked view with its phone-change request.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { decidePhoneChange } from '../../server/routes/phone_change.ts';
import { sampleUsers } from '../../server/sample_users.ts';
import type { Running } from '../../server/listen.ts';
import { checkA11y, type E2eTest } from './harness.ts';

function sample(name: string) {
  const user = sampleUsers.find((u) => u.name === name);
  if (!user) throw new Error(`no sample user ${name}`);
  return user;
}

async function at(page: Page, path: string): Promise<void> {
  await page.waitForFunction(`location.pathname === ${JSON.stringify(path)}`, null, { timeout: 15_000 });
  await checkA11y(page);
}

async function signInPage(page: Page): Promise<void> {
  await page.goto('/');
  await at(page, '/login');
  await page.getByTestId('login-submit').waitFor({ state: 'visible', timeout: 15_000 });
}

async function type(page: Page, mobile: string, mpin: string): Promise<void> {
  await page.getByLabel('Mobile number').fill(mobile);
  await page.getByLabel('MPIN', { exact: true }).fill(mpin);
}

async function errorLine(page: Page, text: string): Promise<void> {
  await page.getByTestId('login-error').filter({ hasText: text }).waitFor({ state: 'visible', timeout: 10_000 });
  assert.equal(await page.getByTestId('login-error').textContent(), text);
}

const signIns = (server: Running) => server.ctx.requests.filter((r) => r.method === 'POST' && r.path === '/auth/mpin');

export const tests: E2eTest[] = [
  {
    name: 'a wrong MPIN shows the server refusal; the field officer then signs in and lands on Home',
    async run({ page, server }) {
      const ravi = sample('Ravi Kumar Yadav');
      await signInPage(page);

      await type(page, ravi.mobile, '1111');
      await page.getByTestId('login-submit').click();
      await errorLine(page, 'Wrong mobile number or MPIN');
      assert.equal(new URL(page.url()).pathname, '/login');

      // The MPIN field's submit key signs in.
      await page.getByLabel('MPIN', { exact: true }).fill(ravi.mpin);
      await page.getByLabel('MPIN', { exact: true }).press('Enter');
      await at(page, '/home');
      assert.equal(signIns(server).length, 2);
      await page.getByTestId('login-submit').waitFor({ state: 'detached' });
    },
  },
  {
    name: "a sign-in's button stays busy until Home is there; signed out and in again, Home waits for its answer and shows nothing of the one before",
    async run({ page, server }) {
      const ravi = sample('Ravi Kumar Yadav');
      // Whether the sign-in button was free again after the tap, before the page went.
      await page.addInitScript(`(() => {
        window.__freeAfterTap = false;
        let tapped = false;
        addEventListener('click', (e) => { if (e.target.closest && e.target.closest('[data-testid="login-submit"]')) tapped = true; }, true);
        new MutationObserver(() => {
          const button = document.querySelector('[data-testid="login-submit"]');
          if (tapped && button && !button.disabled) window.__freeAfterTap = true;
        }).observe(document, { subtree: true, childList: true, attributes: true });
      })()`);
      await signInPage(page);
      await type(page, ravi.mobile, ravi.mpin);
      await page.getByTestId('login-submit').click();
      await at(page, '/home');
      await page.getByTestId('home-codes').waitFor({ state: 'visible', timeout: 15_000 });
      assert.equal(await page.evaluate('window.__freeAfterTap'), false, 'the button was free for a second tap');

      // Signed out, and in again with Home's answer hanging: Home waits for it.
      await page.evaluate(`window.__morvane.sessionController.logout()`);
      await at(page, '/login');
      await page.getByTestId('login-submit').waitFor({ state: 'visible', timeout: 15_000 });
      server.ctx.faults.add({ method: 'GET', path: '/home', times: 1, fault: { kind: 'hang', ms: 5_000 } });
      await type(page, ravi.mobile, ravi.mpin);
      await page.getByTestId('login-submit').click();
      await at(page, '/home');
      await page.locator('.home-loading').waitFor({ state: 'visible', timeout: 5_000 });
      assert.equal(await page.getByTestId('home-codes').count(), 0, 'the answer from before the sign-out is drawn');
    },
  },
  {
    name: '"+91 98765 43210" is sent as "919876543210"; the check refuses a short number without asking the server',
    async run({ page, server }) {
      await signInPage(page);
      await type(page, '12345', '');
      await page.getByTestId('login-submit').click();
      await errorLine(page, 'Enter your 10-digit mobile number');
      assert.equal(signIns(server).length, 0);

      await type(page, '+91 98765 43210', '2580');
      await page.getByTestId('login-submit').click();
      await errorLine(page, 'Wrong mobile number or MPIN');
      const [sent] = signIns(server);
      assert.ok(sent);
      const body = sent.body as Record<string, unknown>;
      assert.equal(body.mobile, '919876543210');
      assert.deepEqual(Object.keys(body), ['mobile', 'mpin', 'platform', 'device']);
    },
  },
  {
    name: 'a locked login says so',
    async run({ page }) {
      const rekha = sample('Rekha Mondal');
      await signInPage(page);
      await type(page, rekha.mobile, rekha.mpin);
      await page.getByTestId('login-submit').click();
      await errorLine(page, 'Account locked after repeated failures. Try again later.');
    },
  },
  {
    name: 'a phone that is not registered: the blocked view, a phone-change request with a reason, the pending box, and "Check again"',
    async run({ page, server }) {
      const farida = sample('Farida Begum');
      await signInPage(page);
      await type(page, farida.mobile, farida.mpin);
      await page.getByTestId('login-submit').click();

      const title = page.getByTestId('phone-blocked-title');
      await title.waitFor({ state: 'visible', timeout: 10_000 });
      assert.equal(await title.textContent(), 'This phone is not registered for your login');
      assert.ok(await page.getByTestId('phone-request').isDisabled(), 'nothing chosen yet');

      await page.getByTestId('phone-reason-LOST_OR_STOLEN').click();
      await page.getByTestId('phone-reason-text').fill('Lost it on the bus to Howrah');
      await page.getByTestId('phone-request').click();

      const pending = page.getByTestId('phone-pending');
      await pending.waitFor({ state: 'visible', timeout: 10_000 });
      assert.match((await pending.textContent()) ?? '', /Request sent — waiting for approval.*Phone lost or stolen — Lost it on the bus to Howrah/);
      assert.equal(await page.getByTestId('phone-request').count(), 0, 'the form is hidden');
      const asked = server.ctx.requests.filter((r) => r.method === 'POST' && r.path === '/auth/phone-change');
      assert.equal(asked.length, 1);
      const body = asked[0]!.body as Record<string, unknown>;
      assert.equal(body.reasonKind, 'LOST_OR_STOLEN');
      assert.equal(body.reason, 'Lost it on the bus to Howrah');
      assert.equal(typeof body.phoneToken, 'string');
      assert.ok((body.phoneToken as string).length > 0);

      // "Check again" signs in again: still waiting.
      const before = signIns(server).length;
      await page.getByTestId('phone-check').click();
      await page.waitForFunction(`!document.querySelector('[data-testid="phone-check"]')?.disabled`, null, { timeout: 10_000 });
      assert.equal(signIns(server).length, before + 1);
      await pending.waitFor({ state: 'visible' });

      // Once an ACM approves, the same button signs in.
      decidePhoneChange(server.ctx, farida.id, 'APPROVED');
      await page.getByTestId('phone-check').click();
      await at(page, '/home');
      assert.equal(signIns(server).length, before + 2);
    },
  },
  {
    name: 'a login moved to another phone: the blocked view, and "Sign out" back to the form with the mobile kept',
    async run({ page }) {
      const tapas = sample('Tapas Ghosh');
      await signInPage(page);
      await type(page, tapas.mobile, tapas.mpin);
      await page.getByTestId('login-submit').click();
      const title = page.getByTestId('phone-blocked-title');
      await title.waitFor({ state: 'visible', timeout: 10_000 });
      assert.equal(await title.textContent(), 'This login has moved to another phone.');
      await page.getByTestId('phone-sign-out').click();
      await page.getByTestId('login-submit').waitFor({ state: 'visible' });
      assert.equal(await page.getByLabel('Mobile number').inputValue(), tapas.mobile);
      assert.equal(await page.getByLabel('MPIN', { exact: true }).inputValue(), '');
    },
  },
];
