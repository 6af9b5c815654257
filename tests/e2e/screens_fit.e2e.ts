// What a new user meets on the case, cash and money screens of a phone: the actions of a case card
// whole at 360 and 393 px, snack bars clear of the buttons needed next and gone by themselves, the
// cash desk's steps readable on their bar, the Money tab's bar still under a dot, buttons as they
// are written, and a button with nothing to do off and saying why.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { caseWorld } from '../../server/sample_cases.ts';
import { casePageSamples } from '../../server/sample_case_page.ts';
import { at, go, sample, signIn, signedInAs, snackClear, snackTapped, until } from './app_driver.ts';
import { dialogChecked, type E2eTest } from './harness.ts';

// In-page code goes as plain text: the test runner's compiler may add helpers the page lacks.

/** Of the case cards shown: actions outside their card, pairs of actions over each other, labels and the last line cut. */
async function cardActionFaults(page: Page): Promise<string[]> {
  // The script is a template string, so its backslashes are doubled: "\\d" reaches the page as
  // "\d". It returns messages, not a yes or no, so a failed comparison prints each fault. Edges
  // may be off by 0.5 px for fractional layout: in a card ending at 352, a button ending at 352.4
  // passes and one at 352.6 is reported. Widths get 1 px, as scrollWidth and clientWidth are
  // rounded. With no visible card the list is empty and looks like a pass, so wait for a card
  // first.
  return page.evaluate(`(() => {
    const out = [];
    for (const card of [...document.querySelectorAll('[data-testid^="case-card-"]')].filter((c) => /^case-card-\\d+$/.test(c.getAttribute('data-testid')) && c.checkVisibility()).slice(0, 6)) {
      const c = card.getBoundingClientRect();
      const buttons = [...card.querySelectorAll('[data-testid^="card-"]')].filter((b) => b.tagName === 'BUTTON');
      const boxes = buttons.map((b) => [b.getAttribute('data-testid'), b.getBoundingClientRect(), b]);
      for (const [id, r, b] of boxes) {
        if (r.left < c.left - 0.5 || r.right > c.right + 0.5) out.push(id + ' reaches out of its card');
        if (b.scrollWidth > b.clientWidth + 1) out.push(id + ' cut: ' + b.scrollWidth + ' of ' + b.clientWidth);
        if (getComputedStyle(b).textTransform !== 'none') out.push(id + ' in ' + getComputedStyle(b).textTransform);
      }
      for (let i = 0; i < boxes.length; i++) for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i][1], b = boxes[j][1];
        if (a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5) out.push(boxes[i][0] + ' over ' + boxes[j][0]);
      }
      if (boxes.length === 0) out.push(card.getAttribute('data-testid') + ' has no action');
      // The last visit, call and next date show whole, over two lines where needed.
      const last = card.querySelector('[data-testid^="case-last-"]');
      if (last && (last.scrollWidth > last.clientWidth + 1 || getComputedStyle(last).textOverflow === 'ellipsis')) out.push(last.getAttribute('data-testid') + ' cut: ' + last.textContent);
    }
    return out;
  })()`);
}

export const tests: E2eTest[] = [
  {
    name: 'at 360 and 393 px every action of a case card shows whole inside its card, none over another, written as it reads: own cases, appointments and both team lists',
    async run({ page, newContext }) {
      const ownCases = async (p: Page) => {
        await p.getByTestId('tab-leads').click();
        await at(p, '/leads');
      };
      // The pattern demands a number, as in "My team (14)". A label still without its count does
      // not match, so the click waits for the count to arrive.
      const myTeam = async (p: Page) => {
        await ownCases(p);
        await p.getByRole('button', { name: /^My team \(\d+\)$/ }).click();
      };
      // Each open function expects its person to be signed in already. Ravi is here twice because
      // his cases and his appointments are separate lists.
      const roads: { who: string; list: string; open: (p: Page) => Promise<void> }[] = [
        { who: 'Ravi Kumar Yadav', list: 'his cases', open: ownCases },
        { who: 'Pooja Banerjee', list: 'her cases to call', open: ownCases },
        { who: 'Ravi Kumar Yadav', list: 'his appointments', open: (p) => go(p, '/followups') },
        { who: 'Sunita Devi Sharma', list: "the team's cases on the phone", open: myTeam },
        { who: 'Anil Mehta', list: "the team's cases on the server", open: myTeam },
      ];
      // Five lists at two widths make ten checks. Each later person gets a new context, since a
      // second sign-in would meet the first one's session. The given page serves the first road
      // and stays open, because the checks after the loop read Ravi's cards on it.
      for (const [i, road] of roads.entries()) {
        const p = i === 0 ? page : await (await newContext()).newPage();
        await signedInAs(p, road.who);
        await road.open(p);
        // Without this wait the fault check could run on an empty list and find nothing wrong.
        await p.locator('[data-testid^="card-view-"]').first().waitFor({ state: 'visible', timeout: 15_000 });
        for (const width of [360, 393]) {
          await p.setViewportSize({ width, height: 851 });
          // Gives the page time to lay itself out again at the new width before the boxes are
          // measured.
          await p.waitForTimeout(300);
          assert.deepEqual(await cardActionFaults(p), [], `${road.list} at ${width} px`);
        }
        // A closed page is left out of the runner's accessibility check at the end of the test,
        // which looks at pages still open.
        if (i > 0) await p.close();
      }
      const visit = page.locator('[data-testid^="card-visit-"]').first();
      assert.equal((await visit.textContent())?.trim(), 'Record visit');
      // The spoken name begins with the words on the button and goes on after a colon. Keeping the
      // visible words first lets people who use voice control say what they see.
      assert.match((await visit.getAttribute('aria-label')) ?? '', /^Record visit: /);
    },
  },
  {
    name: 'snack bars leave the buttons needed next free and go by themselves: a place set on the case page, a short count on the company cash; a tap takes one down',
    async run({ page, server, newContext }) {
      // The case is taken from the samples built on this server's own store, so the id fits the
      // data the page will load.
      const id = casePageSamples(caseWorld(server.ctx.store)).detail;
      await signedInAs(page, 'Ravi Kumar Yadav');
      await go(page, `/lead/${id}`);
      await page.getByTestId('place-set').click();
      await page.getByTestId('place-visit-70002').click();
      await page.getByTestId('place-reason').fill('Front door');
      await page.getByTestId('place-save').click();
      // Log call and Record visit stay free at the foot of the page.
      await snackClear(page, 'Location set — 2 visits of this loan will be checked again');
      await page.getByTestId('detail-call').waitFor({ state: 'visible' });

      // Ravi's page stays signed in, so the cashier needs a context of her own.
      const cashier = await (await newContext()).newPage();
      await signIn(cashier, sample('Meena Pillai'));
      await cashier.waitForFunction(`location.pathname !== '/login'`);
      await go(cashier, '/company-cash');
      await cashier.getByTestId('deposit-group-line-1001').click();
      await cashier.getByTestId('pending-deposit-4101').click();
      // Counting 450 comes out ₹50.00 short, so this deposit stands at ₹500. The wrong sum is
      // deliberate: it brings up the red answer.
      await cashier.getByTestId('accept-received').fill('450');
      await cashier.getByTestId('accept-send').click();
      // The red answer sits above Reject and Count and accept, and ends within six seconds.
      await snackClear(cashier, 'Short by ₹50.00', 6_000);
      // Sends the same short count again to raise the same bar a second time, now to be tapped
      // away. This works because the refusal leaves the sheet open with 450 still in it.
      await cashier.getByTestId('accept-send').click();
      await snackTapped(cashier, 'Short by ₹50.00');
      // Reject asks why in a dialog named by its title, checked as it opens; cancelled, nothing goes.
      await cashier.getByRole('button', { name: 'Reject', exact: true }).click();
      await dialogChecked(cashier, 'Reject deposit');
      // Cancel is looked for inside the dialog, so a button of that name elsewhere on the page
      // cannot be hit. The request log then proves that no rejection was sent.
      await cashier.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
      assert.equal(server.ctx.requests.filter((r) => r.path === '/cash/deposits/4101/reject').length, 0);
      await cashier.close();
    },
  },
  {
    name: "the cash desk's steps are white on the bar's blue; the Money tab's label stays put under its dot, its root has no back arrow; Give cash with nothing held is off and says why",
    async run({ page, newContext }) {
      await signIn(page, sample('Meena Pillai'));
      await page.waitForFunction(`location.pathname !== '/login'`);
      await go(page, '/cash-desk');
      const tabs = page.getByTestId('desk-tabs');
      await tabs.locator('[role="tab"]').first().waitFor({ state: 'visible', timeout: 15_000 });
      // This is the WCAG contrast ratio: each channel is made linear, weighted into a luminance,
      // and the lighter is divided by the darker with 0.05 added to both. White on black gives
      // 1.05 / 0.05 = 21. Just the first three numbers of a colour are read, so alpha is ignored
      // and a transparent bar would count as black; the bar element must carry its blue itself.
      const contrast = (await page.evaluate(`(() => {
        const bar = document.querySelector('[data-testid="desk-tabs"]');
        const lum = (c) => { const [r, g, b] = c.match(/\\d+(\\.\\d+)?/g).slice(0, 3).map(Number).map((v) => { v /= 255; return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4; }); return 0.2126 * r + 0.7152 * g + 0.0722 * b; };
        const bg = lum(getComputedStyle(bar).backgroundColor);
        return [...bar.querySelectorAll('[role="tab"]')].map((t) => { const fg = lum(getComputedStyle(t).color); return (Math.max(fg, bg) + 0.05) / (Math.min(fg, bg) + 0.05); });
      })()`)) as number[];
      // every() is true for an empty list, so the length check keeps a bar without steps from
      // passing. 4.5 is the WCAG AA minimum for text of normal size.
      assert.ok(contrast.length >= 3 && contrast.every((r) => r >= 4.5), `the steps' contrast on their bar: ${contrast.map((r) => r.toFixed(1)).join(', ')}`);

      const ravi = await (await newContext()).newPage();
      await signedInAs(ravi, 'Ravi Kumar Yadav');
      // Gives the label's top edge in whole pixels, so tops of 803.2 and 803.4 count as level. The
      // dot must be visible before the two tabs are compared, or the test would measure the bar
      // without it.
      const label = (tab: string) => ravi.getByTestId(`tab-${tab}`).locator('.MuiBottomNavigationAction-label').evaluate((el) => Math.round(el.getBoundingClientRect().top));
      await ravi.getByTestId('tab-money').getByTestId('tab-dot').waitFor({ state: 'visible', timeout: 15_000 });
      assert.equal(await label('money'), await label('home'), 'the label under a dot sits as the others');
      await ravi.getByTestId('tab-money').click();
      await at(ravi, '/money');
      await ravi.getByRole('heading', { name: 'Money' }).waitFor();
      // The heading is awaited first because count() does not wait, and a page not yet drawn has
      // no back arrow either.
      assert.equal(await ravi.getByRole('button', { name: 'Back' }).count(), 0, 'a tab root has no back arrow');
      await ravi.close();

      // Sunita collects, but holds nothing now.
      const sunita = await (await newContext()).newPage();
      await signedInAs(sunita, 'Sunita Devi Sharma');
      await sunita.getByTestId('tab-money').click();
      await at(sunita, '/money');
      const give = sunita.getByTestId('money-deposit');
      await give.waitFor({ state: 'visible', timeout: 15_000 });
      // Polled, so a button that turns off a moment after it appears still passes.
      await until(() => give.isDisabled(), 'Give cash off');
      const why = await give.getAttribute('aria-describedby');
      // The id is matched as an attribute because generated ids can hold characters, such as
      // colons, that a "#" selector would not take unescaped. If the button had no description,
      // this would look for the id "null" and time out.
      assert.equal(await sunita.locator(`[id="${why}"]`).textContent(), 'You hold no cash');
      await sunita.close();
    },
  },
  {
    name: 'on the approve sheet the proof opens above the sheet and back returns to the sheet as it was; "Right amount" takes an amount written with commas',
    async run({ page }) {
      await signedInAs(page, 'Deepak Chaudhary');
      await go(page, '/receipts?tab=approve');
      await page.getByTestId('receipt-approve-6106').getByRole('button').first().click();
      const sheet = page.getByTestId('approve-sheet');
      await sheet.waitFor({ state: 'visible', timeout: 15_000 });
      await dialogChecked(page, / · ₹/);
      await sheet.getByTestId('proof-chip').click();
      await at(page, '/case-photos');
      await page.getByTestId('photo-image').waitFor({ state: 'visible', timeout: 10_000 });
      // isVisible() answers at once, so it comes after the photo is shown. It is false for a
      // hidden sheet and for a removed one alike; the wait after going back proves that the sheet
      // returns.
      assert.equal(await sheet.isVisible(), false, 'the sheet steps aside for the photo');
      // The photo is on top: its back arrow takes the tap, not the sheet.
      await page.getByRole('button', { name: 'Back' }).click();
      await at(page, '/receipts');
      await sheet.waitFor({ state: 'visible', timeout: 10_000 });

      await page.getByTestId('correct-amount-6106').click();
      await dialogChecked(page, 'Correct the amount');
      // A plain Number("2,400") is NaN, so the form has to deal with the comma itself. Filling the
      // reason next moves the focus out of the amount, so a complaint made on leaving the field
      // would show by the check below.
      await page.getByTestId('correct-amount-input').fill('2,400');
      await page.getByTestId('correct-amount-reason').fill('The slip says so');
      assert.equal(await page.getByTestId('correct-amount-problem').count(), 0);
      // The test stops at an enabled button and does not press it, so no correction is sent.
      assert.equal(await page.getByTestId('correct-amount-send').isEnabled(), true);
    },
  },
];
