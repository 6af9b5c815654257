// The More tab in a real browser: the signed-in user's own rows, the server's web pages opening in
// the browser, My UPI IDs with an add and a removal against the stand-in server, and the update check.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { profileStandIn } from '../../server/routes/profile.ts';
import { at, openMore, sample, signIn, snack, synced } from './app_driver.ts';
import type { E2eTest } from './harness.ts';

/** The texts of the More tab's rows, top to bottom. */
async function rowTexts(page: Page): Promise<string[]> {
  // The comma joins both kinds of row, buttons and plain items, into one list in page order, so a
  // position in the result can stand for the place on the screen.
  const rows = page.locator('[data-testid="shell"] .MuiListItemButton-root, [data-testid="shell"] .MuiListItem-root');
  // innerText gives a line for each block of a row, so the first line is the title and any text
  // below it is dropped. Splitting gives at least one piece, even for an empty text, which is why
  // the "!" holds.
  return (await rows.allInnerTexts()).map((t) => t.split('\n')[0]!.trim());
}

export const tests: E2eTest[] = [
  {
    name: "a telecaller's More tab: profile, own pages, the note instead of web pages, and the footer",
    async run({ page, server }) {
      const pooja = sample('Pooja Banerjee');
      await signIn(page, pooja);
      await at(page, '/home');
      await synced(page);
      await openMore(page);

      assert.equal(await page.getByTestId('more-avatar').textContent(), 'P');
      assert.equal(await page.getByTestId('more-name').textContent(), 'Pooja Banerjee');
      assert.equal(await page.getByTestId('more-profile').getByText('Telecaller', { exact: true }).count(), 1);
      const rows = await rowTexts(page);
      const expected = ['Attendance & leave', 'Home check', 'My UPI IDs', 'My documents', 'Change MPIN', 'Sync & offline queue'];
      // A row that is missing gives -1 here; the next two checks depend on that.
      const found = expected.map((t) => rows.indexOf(t));
      // Presence has to be checked before order: with the first row missing, [-1, 0, 1] is still
      // ascending and would pass the order check.
      assert.ok(found.every((i) => i >= 0), `rows: ${rows.join(' | ')}`);
      // Other rows may stand in between: [0, 1, 3] passes and [1, 0, 3] fails. The copy matters,
      // because sort works in place and would leave found compared with itself. The comparator
      // matters too, because the default sort compares as text and puts 10 before 2.
      assert.deepEqual([...found].sort((a, b) => a - b), found, 'in this order');
      assert.equal(await page.getByTestId('more-my-pay').count(), 0);
      assert.equal(rows.includes('Location notice'), false, 'not a field role');
      assert.equal(
        await page.getByTestId('more-no-web').textContent(),
        'Everything else is in this app. For anything that is not here: Ask your Team Leader / HR.',
      );
      assert.equal(await page.getByText('OPEN ON THE WEB').count(), 0);
      assert.equal(await page.getByTestId('more-footer').textContent(), `Dovi Collections · ${server.url}`);
      assert.match((await page.getByTestId('more-version').textContent()) ?? '', /^App version /);

      // "Sync & offline queue" opens the sync page over the tab; back returns to it.
      await page.getByText('Sync & offline queue', { exact: true }).click();
      await at(page, '/sync');
      // Holds because the test waited for the sync to finish before it opened the tab.
      await page.getByText('Everything is synced').waitFor({ state: 'visible', timeout: 10_000 });
      await page.goBack();
      await at(page, '/more');

      await page.getByTestId('more-check-update').click();
      await snack(page, 'You are on the latest version');
    },
  },
  {
    name: 'a cashier with web access sees "OPEN ON THE WEB"; a web row and "My documents" open the server pages in the browser',
    // The context is needed besides the page, because a newly opened page is announced on the
    // context.
    async run({ page, context, server }) {
      const meena = sample('Meena Pillai');
      await signIn(page, meena);
      await at(page, '/money');
      await synced(page);
      await openMore(page);
      assert.equal(await page.getByTestId('more-my-pay').count(), 1);
      assert.equal(await page.getByTestId('more-no-web').count(), 0);
      await page.getByText('OPEN ON THE WEB').waitFor({ state: 'visible' });

      // The locators are only looked up when clicked, so both can be built before the first page
      // opens. "as const" keeps each entry a fixed triple, so row, path and title each have their
      // own type.
      for (const [row, path, title] of [
        [page.getByText('Client deposit', { exact: true }), '/books/client-deposits', 'Client deposit'],
        [page.getByTestId('more-my-documents'), '/my-documents', 'My documents'],
      ] as const) {
        // The wait starts together with the click; started after it, the wait could miss a page
        // that opens at once. The click's own result is dropped.
        const [opened] = await Promise.all([context.waitForEvent('page', { timeout: 10_000 }), row.click()]);
        // Before it has loaded, a new page may still have a blank address and no title.
        await opened.waitForLoadState();
        assert.equal(opened.url(), `${server.url}${path}`);
        assert.equal(await opened.title(), title);
        assert.equal(await opened.evaluate('window.opener'), null, 'the page cannot reach back into the app');
        await opened.close();
      }
      assert.equal(new URL(page.url()).pathname, '/more', 'the app stays where it was');
    },
  },
  {
    name: 'My UPI IDs: the list from the server, an ID added as typed with "Saved", and one removed with a reason',
    async run({ page, server }) {
      const pooja = sample('Pooja Banerjee');
      await signIn(page, pooja);
      await at(page, '/home');
      await openMore(page);
      await page.getByText('My UPI IDs', { exact: true }).click();
      await at(page, '/my-upi-ids');

      await page.getByText('pooja.banerjee@okaxis').waitFor({ state: 'visible', timeout: 10_000 });
      const [cashier, own] = profileStandIn(server.ctx).upi.get(pooja.id) ?? [];
      assert.ok(cashier && own);
      assert.match((await page.getByTestId(`upi-${cashier.id}`).textContent()) ?? '', /added by the cashier/);
      assert.equal(await page.getByTestId(`upi-remove-${cashier.id}`).count(), 0, 'only the cashier removes it');
      assert.equal(await page.getByTestId(`upi-remove-${own.id}`).count(), 1);

      const add = page.getByTestId('upi-add');
      // One character before the "@", a digit after it, and a leading dot.
      for (const text of ['p@okaxis', 'pooja@ok1', '.pooja@okaxis']) {
        await page.getByTestId('upi-input').fill(text);
        assert.equal(await add.isDisabled(), true, `${text} is not a UPI ID`);
      }
      // One ID in three forms: typed with spaces and capitals, posted as "Pooja.B@OKAXIS", and
      // listed as "pooja.b@okaxis".
      await page.getByTestId('upi-input').fill('  Pooja.B@OKAXIS ');
      assert.equal(await add.isEnabled(), true);
      await add.click();
      // "exact" also makes the match case-sensitive, so this proves the small letters of the list.
      await page.getByText('pooja.b@okaxis', { exact: true }).waitFor({ state: 'visible', timeout: 10_000 });
      const posted = server.ctx.requests.filter((r) => r.method === 'POST' && r.path === '/my-upi-ids');
      assert.deepEqual(posted.map((r) => r.body), [{ upiId: 'Pooja.B@OKAXIS' }], 'sent trimmed, as typed');
      assert.equal(await page.getByTestId('upi-input').inputValue(), '', 'the field is emptied');
      await snack(page, 'Saved');

      // The same ID again: the server's field error, and the input stays.
      await page.getByTestId('upi-input').fill('pooja.b@okaxis');
      await add.click();
      await snack(page, 'This UPI ID is on your list already');
      assert.equal(await page.getByTestId('upi-input').inputValue(), 'pooja.b@okaxis');

      await page.getByTestId(`upi-remove-${own.id}`).click();
      const yes = page.getByTestId('upi-remove-yes');
      // Seven characters as typed but four once trimmed, so the button goes by the trimmed length.
      await page.getByTestId('upi-remove-reason').fill('  lost ');
      assert.equal(await yes.isDisabled(), true, 'four letters are not enough');
      await page.getByTestId('upi-remove-reason').fill(' Account closed ');
      await yes.click();
      await page.getByTestId(`upi-${own.id}`).waitFor({ state: 'detached', timeout: 10_000 });
      // The whole list is compared, so a second removal or an untrimmed reason would fail here.
      assert.deepEqual(profileStandIn(server.ctx).removals, [{ userId: pooja.id, id: own.id, reason: 'Account closed' }]);
      // The other ID has to outlive the removal.
      await page.getByText('pooja.banerjee@okaxis').waitFor({ state: 'visible' });
    },
  },
];
