// What a user with large text, TalkBack or a thick finger meets: text that follows the phone's text
// size, 48 px touch targets, sheets that say what is chosen, focus that lands on each page's title,
// and bars that leave room in landscape. Every screen here also passes the harness's axe check.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { at, focusLandsOn, go, openMore, sample, signIn, signedInAs, smallTargets, synced } from './app_driver.ts';
import { A11yError, checkA11y, targetsOf, tooSmall, type E2eTest } from './harness.ts';

/** The location notice opens once by itself for field staff who have not answered it: back past it. */
async function pastNotice(page: Page): Promise<void> {
  // A fixed pause instead of a wait for the notice: for a user who has answered it nothing opens,
  // and a wait would time out.
  await page.waitForTimeout(300);
  if ((await page.evaluate('location.pathname')) !== '/location-notice') return;
  await page.goBack();
  // Going back may finish after the call returns, so the helper waits until the path has changed.
  // The null is the page function's argument; the options come third.
  await page.waitForFunction(`location.pathname !== '/location-notice'`, null, { timeout: 10_000 });
}

/** A field officer's Leads tab with the cases of the first pull. */
async function leadsOf(page: Page, name: string): Promise<void> {
  // The order matters: the notice would cover the tabs, and the cards exist once the first pull is
  // in. Returning with a card visible lets callers read the list straight away. The named user
  // must have at least one case.
  await signIn(page, sample(name));
  await synced(page);
  await pastNotice(page);
  await page.getByTestId('tab-leads').click();
  await at(page, '/leads');
  await page.locator('[data-testid^="case-card-"]').first().waitFor({ state: 'visible', timeout: 15_000 });
}

/**
 * Each test signs in for itself or sets its own page content, so none relies on a screen left by
 * another.
 */
export const tests: E2eTest[] = [
  {
    name: 'the check judges a target by what a finger hits around it and a tab label by its contrast on its bar',
    // Tries the check itself on small made-up pages, so that a pass on the app's screens means
    // something.
    async run({ page }) {
      // A chip of 32 px whose tap area reaches to 48: free around it, or covered by the line 4 px below it.
      const chip = (gap: number) => `
        <div style="height:24px"></div>
        <div role="button" class="MuiChip-root" style="position:relative;display:inline-flex;height:32px;min-width:64px;border-radius:16px;border:1px solid #ccc">All 12</div>
        <div style="height:${gap}px"></div><p style="margin:0;height:20px;position:relative;background:#fff">Totals</p>`;
      // The tap area is 48 px high and centred on the 32 px chip, so it reaches (48 − 32) / 2 = 8
      // px past the chip above and below. It is positioned and would lie over plain text; the
      // paragraph is positioned too and comes later, so where they overlap the paragraph takes the
      // touch.
      const style = '<style>.MuiChip-root::before{content:"";position:absolute;left:0;right:0;top:50%;height:48px;transform:translateY(-50%)}</style>';
      // A gap of 16 px is more than the reach of 8, so the whole tap area is free.
      await page.setContent(`<main><h1>Check</h1>${style}${chip(16)}</main>`);
      assert.deepEqual((await targetsOf(page)).filter(tooSmall), [], 'a chip with room for its reach');
      // With 4 px the paragraph starts inside the reach and takes its lower part.
      await page.setContent(`<main><h1>Check</h1>${style}${chip(4)}</main>`);
      const [covered] = (await targetsOf(page)).filter(tooSmall);
      assert.ok(covered && covered.what === 'div All 12' && covered.missed > 0 && covered.height < 48, JSON.stringify(covered));
      // The report also names what the finger hits instead, which tells a maintainer what to move.
      assert.match(covered.lands, /^p "Totals" at /);
      // A small button and a tab bar white on white both fail the check; white on the brand passes.
      const doc = (body: string) => `<!doctype html><html lang="en"><head><title>Check</title></head><body><main><h1>Check</h1>${body}</main></body></html>`;
      // The tab is 120 by 48 px, so its size cannot fail the check, and its own background is
      // none, so the label has to be judged against the bar behind it.
      const tabs = (bar: string) => doc(`<div role="tablist" style="background:${bar}"><button role="tab" style="color:#fff;background:none;border:0;width:120px;height:48px">Map</button></div>`);
      // White on this blue has a contrast of about 6.5 : 1, above the 4.5 asked for.
      await page.setContent(tabs('#185FA5'));
      await checkA11y(page, 'tabs on the brand');
      await page.setContent(tabs('#FFFFFF'));
      // The message is matched as well as the error's type, so a failure for some other reason
      // does not count. White on white is 1.00 : 1, the lowest contrast there is.
      await assert.rejects(checkA11y(page, 'tabs on white'), (e) => e instanceof A11yError && /tab label under 4\.5 : 1 on its bar: Map 1\.00:1/.test(e.message));
      await page.setContent(doc('<button style="width:40px;height:40px">x</button>'));
      // The pattern takes any measured size from 40 to 49 px each way, and any number of missed
      // points.
      await assert.rejects(checkA11y(page, 'a small button'), (e) => e instanceof A11yError && /target under 48 px: button x \(4\d × 4\d; \d+ points of a finger's contact land elsewhere/.test(e.message));
      // The last page set fails on purpose, so it is not left on show.
      await page.goto('about:blank');
    },
  },
  {
    name: 'every tab of the team screen, one person\'s range and the receipts board reads on its bar and takes a finger',
    async run({ page }) {
      await signedInAs(page, 'Anil Mehta');
      const everyTab = async (where: string) => {
        const tabs = page.getByRole('tab');
        // Counting does not wait, so the first tab has to be visible before the tabs are counted.
        await tabs.first().waitFor({ state: 'visible', timeout: 15_000 });
        const count = await tabs.count();
        // Guards the loop: with no tabs found it would check nothing and still pass.
        assert.ok(count >= 2, `${where}: ${count} tabs`);
        for (let i = 0; i < count; i += 1) {
          await tabs.nth(i).click();
          // Time for the pressed tab's content to come in, so the check judges that content and
          // not the tab before.
          await page.waitForTimeout(500);
          await checkA11y(page, `${where}, tab ${(await tabs.nth(i).textContent()) ?? i}`);
        }
      };
      await go(page, '/team');
      await everyTab('the team screen');
      // The date at UTC+5:30: the shift is added first and the UTC date cut from the result. At
      // 20:00 UTC this gives the next day, as it is 01:30 there.
      const day = new Date(Date.now() + 5.5 * 3_600_000).toISOString().slice(0, 10);
      await go(page, `/track-fos/1001?from=${day}&to=${day}&name=Ravi`);
      // The loop takes whatever tabs are on the page, so this waits for one that belongs to the
      // person's own screen.
      await page.getByTestId('track-person-tab-map').waitFor({ state: 'visible', timeout: 15_000 });
      await everyTab("one person's range");
      await go(page, '/receipts');
      await everyTab('the receipts board');
    },
  },
  {
    name: 'at a root text size of 130 % the case card name and its chips grow with it, none under 12 px',
    async run({ page }) {
      await leadsOf(page, 'Ravi Kumar Yadav');
      // The first card's name, its status chip, its smallest text, and the Sort button's label, in px.
      const sizes = async () =>
        (await page.evaluate(`(() => {
          const card = document.querySelector('[data-testid^="case-card-"]');
          const px = (node) => (node ? parseFloat(getComputedStyle(node).fontSize) : 0);
          const texts = [...card.querySelectorAll('[aria-hidden="true"] *')].filter((n) => [...n.childNodes].some((c) => c.nodeType === 3 && c.textContent.trim() !== ''));
          return {
            name: px(card.querySelector('.MuiTypography-noWrap')),
            chip: px(card.querySelector('[aria-hidden="true"] > div > span')),
            smallest: Math.min(...texts.map(px)),
            sort: px(document.querySelector('[data-testid="bar-sort"] .MuiTypography-root')),
          };
        })()`)) as { name: number; chip: number; smallest: number; sort: number };

      const before = await sizes();
      // A part that is not found reads as 0 px, so this shows that the selectors still match the
      // card before any sizes are compared.
      assert.ok(before.name > 0 && before.chip > 0 && before.sort > 0, `the card's name and chip are found (${JSON.stringify(before)})`);
      // With no text found the smallest size would be Infinity and pass here; the comparison below
      // then fails, as Infinity divided by itself is not a number.
      assert.ok(before.smallest >= 12, `no text under 12 px on the card (${before.smallest} px)`);

      // Changes the root size alone, marked important to win over the app's own rule: text sized
      // in rem follows, text fixed in px does not.
      await page.addStyleTag({ content: 'html { font-size: 130% !important; }' });
      await page.waitForTimeout(100);
      const after = await sizes();
      for (const key of ['name', 'chip', 'smallest', 'sort'] as const) {
        // Text of 14 px should become 18.2. Ratios between 1.28 and 1.32 pass, which leaves room
        // for rounding; text that did not follow has a ratio of 1 and fails.
        assert.ok(Math.abs(after[key] / before[key] - 1.3) < 0.02, `${key}: ${before[key]} px became ${after[key]} px, not 130 %`);
      }
      await checkA11y(page, 'the Leads tab at 130 %');
    },
  },
  {
    name: 'the Sort sheet is a named dialog whose choices are radios, the chosen one checked; Group and Filter are named by their titles',
    async run({ page }) {
      await leadsOf(page, 'Ravi Kumar Yadav');

      await page.getByTestId('bar-sort').click();
      const sheet = page.getByRole('dialog', { name: 'Sort' });
      await sheet.waitFor({ state: 'visible' });
      const group = sheet.getByRole('radiogroup', { name: 'Sort' });
      // The sort in force before the user has chosen anything.
      await group.getByRole('radio', { name: 'PTP / follow-up first', checked: true }).waitFor();
      // A radio group must say one thing: a second checked row would leave a screen-reader user
      // unsure of the order.
      assert.equal(await group.getByRole('radio', { checked: true }).count(), 1, 'one sort is chosen');
      assert.ok((await group.getByRole('radio', { checked: false }).count()) >= 3);
      await checkA11y(page, 'the Sort sheet');
      assert.deepEqual(await smallTargets(page), [], 'every sort row takes a finger');
      // Choosing a row also closes the sheet, with no button to confirm.
      await group.getByRole('radio', { name: 'POS high → low' }).click();
      await sheet.waitFor({ state: 'detached' });

      // Opened again to show that the choice was kept and is the one now marked.
      await page.getByTestId('bar-sort').click();
      await page.getByRole('dialog', { name: 'Sort' }).getByRole('radio', { name: 'POS high → low', checked: true }).waitFor();
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });

      // Each button with the name its dialog must carry. The dialog is looked up by that name, so
      // a sheet without a title is not found and the wait fails.
      for (const [button, title] of [
        ['bar-group', 'Group by'],
        ['bar-filter', 'Filter'],
      ] as const) {
        await page.getByTestId(button).click();
        const named = page.getByRole('dialog', { name: title });
        await named.waitFor({ state: 'visible' });
        await checkA11y(page, `the ${title} sheet`);
        assert.deepEqual(await smallTargets(page), [], `every chip and button of the ${title} sheet takes a finger`);
        await page.keyboard.press('Escape');
        await named.waitFor({ state: 'detached' });
      }
    },
  },
  {
    name: 'the Leads tab at 393 px: the tab bar is a named nav with the current tab marked, every target is 48 px, cards have short names',
    async run({ page }) {
      await leadsOf(page, 'Ravi Kumar Yadav');
      const nav = page.getByRole('navigation', { name: 'Main tabs' });
      assert.equal(await nav.getByRole('button', { name: 'Leads' }).getAttribute('aria-current'), 'page');
      // Counts the attribute whatever its value, so even a tab marked "false" would fail.
      assert.equal(await nav.locator('[aria-current]').count(), 1);
      assert.equal(await page.getByRole('main').count(), 1);
      await page.getByRole('textbox', { name: 'Search cases' }).waitFor();

      const card = page.locator('[data-testid^="case-card-"]').first();
      const name = (await card.locator('.MuiTypography-noWrap').first().textContent())!.trim();
      // The whole name is matched from start to end: the person, a status in capitals and, if
      // there is one, the amount, as in "…, PTP, POS ₹12,500". Anything more read out for the card
      // fails.
      const open = card.getByRole('button', { name: new RegExp(`^${name}, [A-Z ]+(, POS ₹[\\d,]+)?$`) });
      await open.waitFor();
      // The person's name is part of the button's, so that the same button on different cards can
      // be told apart by ear.
      await card.getByRole('button', { name: `View: ${name}` }).waitFor();
      assert.deepEqual(await smallTargets(page), [], 'every button, chip and field of the tab takes a finger');

      // Late entry opens inside the tab with focus on its title.
      await page.getByTestId('late-entry-card').click();
      await focusLandsOn(page, 'H1', /^Late entry — /);
      await page.getByRole('textbox', { name: "Search last month's cases" }).waitFor();
      await checkA11y(page, 'Late entry');
      assert.deepEqual(await smallTargets(page), [], 'every target of Late entry takes a finger');
    },
  },
  {
    name: 'in landscape (851 × 393) the app bar and the tab bar leave most of the height to the page',
    async run({ page }) {
      await leadsOf(page, 'Ravi Kumar Yadav');
      // Turned after the cards are in, so the same loaded page is laid out again.
      await page.setViewportSize({ width: 851, height: 393 });
      await page.waitForTimeout(300);
      const bars = await page.evaluate(`(() => {
        const h = (el) => (el ? el.getBoundingClientRect().height : 0);
        const shown = [...document.querySelectorAll('header.MuiAppBar-root')].find((el) => el.checkVisibility());
        return { appBar: h(shown), tabBar: h(document.querySelector('nav')) };
      })()`) as { appBar: number; tabBar: number };
      // At most 110 of the 393 px, which leaves at least 283 to the page.
      assert.ok(bars.appBar + bars.tabBar <= 110, `the bars take ${bars.appBar} + ${bars.tabBar} px of 393`);
      assert.deepEqual(await smallTargets(page), [], 'the targets stay 48 px');
      await checkA11y(page, 'the Leads tab in landscape');
    },
  },
  {
    name: 'Sync and Change MPIN put focus on their titles when they open; after a sign-out the sign-in form does',
    async run({ page }) {
      await signIn(page, sample('Sandeep Das'));
      await synced(page);
      await pastNotice(page);
      await openMore(page);
      await page.getByRole('button', { name: 'Sync & offline queue' }).click();
      await at(page, '/sync');
      await focusLandsOn(page, 'H1', 'Sync');
      await page.goBack();
      // The next button is on this page, so the test waits until going back has brought it up.
      await at(page, '/more');

      await page.getByRole('button', { name: 'Change MPIN' }).click();
      await at(page, '/change-mpin');
      await focusLandsOn(page, 'H1', 'New MPIN');
      // Two digits where four are asked for. The new MPIN and its repeat are valid and equal, so
      // the current one is the single field at fault.
      await page.getByTestId('mpin-current').fill('12');
      await page.getByTestId('mpin-new').fill('5738');
      await page.getByTestId('mpin-confirm').fill('5738');
      await page.getByTestId('mpin-save').click();
      const error = page.getByRole('alert').filter({ hasText: 'MPIN is 4 digits' });
      await error.waitFor();
      const current = page.getByTestId('mpin-current');
      assert.equal(await current.getAttribute('aria-invalid'), 'true');
      // The field points at the message by its id, so a screen reader reads the error together
      // with the field.
      assert.equal(await current.getAttribute('aria-describedby'), await error.getAttribute('id'));
      // The fault is marked on the field it belongs to and not on its neighbour.
      assert.equal(await page.getByTestId('mpin-new').getAttribute('aria-invalid'), 'false');
      await checkA11y(page, 'Change MPIN with an error');
      // Leaves with the save refused, so the user's MPIN is as it was.
      await page.goBack();
      await at(page, '/more');

      await page.getByTestId('more-signout').click();
      await at(page, '/login');
      // The button that had the focus is gone with its page; without a move to the title the user
      // would start from nowhere.
      await focusLandsOn(page, 'H1', 'Sign in');
    },
  },
];
