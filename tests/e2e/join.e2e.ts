// A new applicant's road: the seven steps of the joining form, five document photos picked from
// files, the notice agreed, the request sent; the sign-in page then shows it, and signing in with
// that mobile waits until the stand-in server approves the request.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { approveJoin, joinRecordsFor } from '../../server/routes/join.ts';
import type { Running } from '../../server/listen.ts';
import { focusLandsOn, smallTargets } from './app_driver.ts';
import { checkA11y, type E2eTest } from './harness.ts';

const MOBILE = '9876501234';
/**
 * Chosen in the last step of the form and typed again at sign-in; the final step to /home needs
 * both to be the same.
 */
const MPIN = '5079';

// A 2×2 PNG, as a gallery would hand it over; the app turns it into a JPEG.
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==', 'base64');

/**
 * Polls the page's own location for up to 15 s, then runs the accessibility check, so each page
 * the test lands on is checked as part of arriving. JSON.stringify makes the path a quoted literal
 * inside the in-page expression: /login is compared as "/login". Only the path counts, not a query
 * after it.
 */
async function at(page: Page, path: string): Promise<void> {
  await page.waitForFunction(`location.pathname === ${JSON.stringify(path)}`, null, { timeout: 15_000 });
  await checkA11y(page);
}

/** Waits for the step; its title takes focus, and every target on it takes a finger. */
async function step(page: Page, line: string): Promise<void> {
  // The same test id carries the title of each step, so visibility alone would already pass on the
  // step being left; the text filter holds on until the new one is drawn.
  await page.getByTestId('reg-step').filter({ hasText: line }).waitFor({ state: 'visible', timeout: 10_000 });
  await focusLandsOn(page, 'H2', line);
  await checkA11y(page, line);
  // Comparing with an empty list, not just a count, makes a failure print what smallTargets
  // returned.
  assert.deepEqual(await smallTargets(page), [], `every target of "${line}" takes a finger`);
}

/** "Next", and the step it must land on. */
async function next(page: Page, line: string): Promise<void> {
  await page.getByTestId('reg-next').click();
  // A bare timeout would only say that the title never came. The form usually knows why it stayed,
  // so its own message is put into the error, and the first failure stays attached as the cause.
  await step(page, line).catch(async (e: unknown) => {
    // With no message on the form this read fails in turn; null then leaves that part out, and the
    // error reads just: expected "Step 3 / 7 — Address".
    const error = await page.getByTestId('reg-error').textContent().catch(() => null);
    throw new Error(`expected "${line}"${error ? `, the form says "${error}"` : ''}`, { cause: e });
  });
}

async function pick(page: Page, card: Locator, button: 'Camera' | 'Gallery', name: string): Promise<void> {
  // The wait for the chooser starts before the click, in the same Promise.all. Started after it,
  // the event could already have passed and the wait would run out.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser', { timeout: 10_000 }), card.getByLabel(button).click()]);
  await chooser.setFiles({ name, mimeType: 'image/png', buffer: PICTURE });
  // This text ends the pick. Waiting for it keeps the next photo from starting early, and lets the
  // test read the draft's documents right after the last one.
  await card.getByText('Added — take it again to change it').waitFor({ state: 'visible', timeout: 15_000 });
}

/**
 * Filters the request log afresh on each call, so the counts add up over the whole test: 0 while
 * approval is pending, 1 after it.
 */
const signIns = (server: Running) => server.ctx.requests.filter((r) => r.method === 'POST' && r.path === '/auth/mpin');

/**
 * Fills and presses, but waits for no outcome, because the first use expects a refusal and the
 * caller has to look for that itself.
 */
async function signIn(page: Page): Promise<void> {
  await page.getByLabel('Mobile number').fill(MOBILE);
  await page.getByLabel('MPIN', { exact: true }).fill(MPIN);
  await page.getByTestId('login-submit').click();
}

export const tests: E2eTest[] = [
  {
    name: 'an applicant walks the seven steps, adds five photos, agrees and sends; sign-in waits for the approval',
    async run({ page, server }) {
      await page.goto('/');
      await at(page, '/login');
      await page.getByTestId('login-register').click();
      await at(page, '/register');

      await step(page, 'Step 1 / 7 — Pad');
      await page.getByText('Which post have you come for?').waitFor();
      await page.getByLabel('Telecaller').check();
      await next(page, 'Step 2 / 7 — Personal');

      // Next on the empty step: the fields still wanted say so and point at the message.
      await page.getByTestId('reg-next').click();
      // A locator is looked up again at each use, so this one can find the message now and later
      // wait for it to leave the page.
      const error = page.getByTestId('reg-error');
      await error.filter({ hasText: 'Still pending' }).waitFor();
      // The id is read from the page, so the fields are checked to point at this very message and
      // not at a name the test assumes.
      const errorId = (await error.getAttribute('id'))!;
      const name = page.getByLabel('Name', { exact: true });
      assert.equal(await name.getAttribute('aria-invalid'), 'true');
      assert.equal(await name.getAttribute('aria-describedby'), errorId);
      const mobile = page.getByLabel('Mobile (10 digits)');
      assert.equal(await mobile.getAttribute('aria-invalid'), 'true');
      // This field has a helper text of its own, so its description holds two ids separated by a
      // space. Sorting both sides leaves their order out of the check.
      assert.deepEqual((await mobile.getAttribute('aria-describedby'))!.split(' ').sort(), ['reg-mobile-helper-text', errorId].sort());
      assert.equal(await page.getByLabel('Surname').getAttribute('aria-invalid'), 'false', 'the surname is not asked for');
      await checkA11y(page, 'the personal step with an error');
      // Typing takes the error away, and with it the marks.
      await name.fill('Asha');
      // The attributes below are read once, with no retry on their value, so the message must be
      // gone before they are looked at.
      await error.waitFor({ state: 'detached' });
      assert.equal(await mobile.getAttribute('aria-invalid'), 'false');
      assert.equal(await mobile.getAttribute('aria-describedby'), 'reg-mobile-helper-text');

      await page.getByLabel('Surname').fill('Roy');
      await page.getByLabel('Mobile (10 digits)').fill(MOBILE);
      await page.getByTestId('reg-dob').fill('1995-06-15');
      await page.getByLabel('Gender').selectOption('FEMALE');
      await page.getByLabel('Education').selectOption('GRADUATE');
      await page.getByLabel('Marital status').selectOption('SINGLE');
      await page.getByLabel("Guardian's name").fill('Ramesh Roy');
      await next(page, 'Step 3 / 7 — Address');

      await page.getByLabel('Current address').fill('12 Lake Road, Salt Lake, Kolkata 700091');
      await page.getByRole('button', { name: 'Permanent address is the same' }).click();
      assert.equal(await page.getByLabel('Permanent address').inputValue(), '12 Lake Road, Salt Lake, Kolkata 700091');
      await next(page, 'Step 4 / 7 — Aadhaar / PAN');

      await page.getByLabel('Aadhaar', { exact: true }).fill('123456789012');
      await page.getByLabel('Pincode on the Aadhaar card (6 digits)').fill('700091');
      // Typed in small letters on purpose of the later check: the draft on the server must hold
      // ABCDE1234F.
      await page.getByLabel('PAN').fill('abcde1234f');
      await next(page, 'Step 5 / 7 — Contacts');

      for (const [slot, name, mobile] of [
        ['EMERGENCY_1', 'Ramesh Roy', '9830012345'],
        ['EMERGENCY_2', 'Mina Roy', '9830098765'],
      ] as const) {
        // Both contact cards have fields labelled Name and Mobile; looking inside one card keeps
        // each label down to a single match.
        const contact = page.getByTestId(`reg-contact-${slot}`);
        await contact.getByLabel('Name').fill(name);
        await contact.getByLabel('Mobile').fill(mobile);
      }
      await next(page, 'Step 6 / 7 — Documents');
      // This is the server's live record, not a snapshot. The documents, the status and the
      // agreement checked further down are read from the same variable as it changes from DRAFT to
      // SUBMITTED.
      const [draft] = joinRecordsFor(server.ctx, MOBILE);
      assert.ok(draft, 'the draft is on the server');
      assert.equal(draft.status, 'DRAFT');
      assert.equal(draft.fields.pan, 'ABCDE1234F');

      await pick(page, page.getByTestId('reg-doc-PHOTO'), 'Camera', 'selfie.png');
      for (const doc of ['AADHAAR_FRONT', 'AADHAAR_BACK', 'PAN_FRONT', 'PAN_BACK']) {
        await pick(page, page.getByTestId(`reg-doc-${doc}`), 'Gallery', `${doc.toLowerCase()}.png`);
      }
      // Sorted, so the check is about which documents arrived and not about their order.
      assert.deepEqual([...draft.documents.keys()].sort(), ['AADHAAR_BACK', 'AADHAAR_FRONT', 'PAN_BACK', 'PAN_FRONT', 'PHOTO']);
      // Each picture went out as the JPEG the picker made of it.
      assert.ok([...draft.documents.values()].every((d) => d.type === 'image/jpeg' && d.size > 0), JSON.stringify([...draft.documents.values()]));
      await next(page, 'Step 7 / 7 — MPIN');

      await page.getByTestId('reg-home-notice').getByText(/During working hours/).waitFor();
      assert.ok(await page.getByTestId('reg-next').isDisabled(), 'not before the notice is agreed');
      await page.getByLabel('MPIN', { exact: true }).fill(MPIN);
      await page.getByLabel('MPIN again').fill(MPIN);
      await page.getByTestId('reg-home-agree').check();
      await page.getByTestId('reg-next').click();

      await at(page, '/login');
      const card = page.getByTestId('join-card-title');
      await card.waitFor({ state: 'visible', timeout: 10_000 });
      assert.equal(await card.textContent(), 'Request sent — approval pending');
      assert.equal(draft.status, 'SUBMITTED');
      assert.equal(draft.fields.homeCheckAgreed, true);

      // Not yet approved: the sign-in is refused on the phone, without asking the server.
      await signIn(page);
      await page.getByTestId('login-error').filter({ hasText: 'Approval is pending' }).waitFor({ state: 'visible', timeout: 10_000 });
      assert.equal(await page.getByTestId('login-error').textContent(), 'Approval is pending — once approved, log in with this same MPIN');
      // The refusal text alone could also come from a server's answer; an empty log of sign-in
      // requests shows the phone decided by itself.
      assert.equal(signIns(server).length, 0);

      approveJoin(server.ctx, draft.publicId);
      await page.getByTestId('login-submit').click();
      await at(page, '/home');
      assert.equal(signIns(server).length, 1);
    },
  },
];
