// Roads a new user walks end to end: back from a history photo to the month left open, "Navigate"
// on a page of the maps service (never the app again), the dialer's band following the run past
// skipped cases, and the small words: a refusal without a reason, an error gone once mended, a
// card that does not ask for a press that does nothing.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { Running } from '../../server/listen.ts';
import { callSamples } from '../../server/sample_calls.ts';
import { caseWorld } from '../../server/sample_cases.ts';
import { casePageSamples, DETAIL_NAME, DETAIL_POINT } from '../../server/sample_case_page.ts';
import { at, go, signedInAs, until } from './app_driver.ts';
import { checkA11y, type E2eTest } from './harness.ts';

// In-page code goes as plain text: the test runner's compiler may add helpers the page lacks.

const text = async (page: Page, id: string) => ((await page.getByTestId(id).textContent()) ?? '').trim();

function callLines(server: Running) {
  const world = caseWorld(server.ctx.store);
  return callSamples(world).lines.get(4)!.map((l) => ({ id: l.id, map: world.cases.get(l.id)!.map }));
}

/** Counts written against their number on what the page shows: "1 receipts", "24 case", "receipt(s)". */
async function miscounts(page: Page): Promise<string[]> {
  const shown = (await page.evaluate('document.body.innerText')) as string;
  const words = '(receipt|case|loan|day|call|visit|photo|deposit|person|line)';
  const found = [
    ...shown.matchAll(new RegExp(`\\b1 ${words}s\\b`, 'g')),
    ...shown.matchAll(new RegExp(`(?<![\\d.,₹])\\b(0|[2-9]|\\d{2,}) ${words}\\b(?!['’-])`, 'g')),
    ...shown.matchAll(/\w\(s\)/g),
  ];
  return found.map((m) => m[0]);
}

export const tests: E2eTest[] = [
  {
    name: "back from a photo of the case's history returns to History with its month open; the address opens the maps service's page, not the app; a client's day reads as a date",
    async run({ page, context, server }) {
      const id = casePageSamples(caseWorld(server.ctx.store)).detail;
      await signedInAs(page, 'Ravi Kumar Yadav');
      await go(page, `/lead/${id}`);
      await page.getByTestId('tab-history').click();
      const month = page.getByTestId('loan-month').first();
      await month.getByRole('button').first().click();
      await month.getByText('Photo (2)').click();
      await at(page, '/case-photos');
      await page.getByRole('heading', { name: 'Photo 1 of 2' }).waitFor();
      await page.getByRole('button', { name: 'Back' }).click();
      await at(page, `/lead/${id}`);
      assert.equal(await page.getByTestId('tab-history').getAttribute('aria-selected'), 'true');
      await page.getByTestId('loan-month').first().getByTestId('block-Visits').waitFor({ state: 'visible', timeout: 10_000 });

      // The address opens the maps service in a window of its own, on the point of the case.
      await page.getByTestId('tab-details').click();
      const [maps] = await Promise.all([context.waitForEvent('page'), page.getByTestId('lead-address').click()]);
      await maps.waitForLoadState('domcontentloaded');
      assert.equal(new URL(maps.url()).pathname, '/maps/search/');
      assert.equal((await maps.getByTestId('maps-query').textContent())?.trim(), `The point ${DETAIL_POINT.lat}, ${DETAIL_POINT.lng}`);
      assert.equal(await maps.getByText('The app is open in another window').count(), 0);
      await maps.close();
      // The app's own window goes on as it was.
      await page.getByRole('heading', { name: 'Lead' }).waitFor();
      assert.equal(await page.getByText(DETAIL_NAME).first().isVisible(), true);

      // A day among the client's fields reads as the app's dates do, with its year.
      const loan = page.getByTestId(`sec-${id}-LOAN`);
      await loan.getByText('Loan', { exact: true }).click();
      const sanctioned = loan.getByText('Sanctioned on', { exact: true });
      await sanctioned.waitFor();
      assert.match((await sanctioned.locator('xpath=following-sibling::*[1]').textContent()) ?? '', /^\d{1,2} [A-Z][a-z]{2} \d{4}$/);
    },
  },
  {
    name: 'the dialer: after three skips the band and the marked row are on the case the run calls next; the tally counts the line done today',
    async run({ page, server }) {
      const lines = callLines(server);
      await signedInAs(page, 'Pooja Banerjee');
      await page.evaluate(`window.__morvane.router.navigate('/calls')`);
      await at(page, '/calls');
      await page.getByTestId('dialer-state').waitFor({ state: 'visible', timeout: 20_000 });
      await page.getByTestId('dialer-start').click();
      await page.getByTestId('dialer-rights-ok').click();
      // A browser may not dial a hidden number: the run stops on the first case.
      await page.getByTestId('dialer-try-again').waitFor({ state: 'visible', timeout: 15_000 });
      for (let i = 0; i < 3; i++) {
        const before = await text(page, 'dialer-band');
        await page.getByTestId('dialer-skip').click();
        await until(async () => (await text(page, 'dialer-band')) !== before, `skip ${i + 1} moved the band`);
        await page.waitForTimeout(650);
      }
      const skipped = await page.locator('[data-testid$="-sub"]').filter({ hasText: /^Skipped/ }).count();
      assert.ok(skipped >= 3, `three rows read Skipped (${skipped})`);
      const current = page.locator('[data-testid^="call-line-"][aria-current="true"]');
      assert.equal(await current.count(), 1);
      const currentId = Number((await current.getAttribute('data-testid'))!.slice('call-line-'.length));
      const line = lines.find((l) => l.id === currentId)!;
      assert.ok((await text(page, 'dialer-band')).startsWith(String(line.map.loanNumber)), 'the band shows the marked case');
      assert.doesNotMatch(await text(page, `call-line-${currentId}-sub`), /^Skipped/);
      assert.match(await text(page, 'dialer-tally'), /^1 call · /);
      // A row is a line of the list, not a button.
      assert.equal(await current.getAttribute('role'), null);
      assert.equal(await current.locator('button').count(), 0);
    },
  },
  {
    name: 'a refused waiver without a reason reads without a colon; an advance form error goes on the next change; the unmatched bank card asks no press of one who cannot claim',
    async run({ page, newContext }) {
      await signedInAs(page, 'Ravi Kumar Yadav');
      await go(page, '/penalty');
      const refused = page.locator('[data-testid^="waiver-state-"]').filter({ hasText: /^Waiver refused/ });
      await refused.first().waitFor({ state: 'visible', timeout: 15_000 });
      const texts = await refused.allTextContents();
      assert.ok(texts.includes('Waiver refused'), `a refusal without a reason: ${JSON.stringify(texts)}`);
      assert.ok(texts.every((t) => !/:\s*$/.test(t)), 'no colon without a reason');

      await go(page, '/advances');
      await page.getByTestId('advance-new').click();
      await page.getByTestId('advance-sheet').waitFor({ state: 'visible' });
      await page.getByTestId('advance-send').click();
      await page.getByTestId('advance-error').waitFor({ state: 'visible' });
      await page.getByTestId('advance-amount').fill('5000');
      await page.getByTestId('advance-error').waitFor({ state: 'detached', timeout: 3_000 });

      const suresh = await (await newContext()).newPage();
      await signedInAs(suresh, 'Suresh Agarwal');
      await suresh.getByTestId('tab-money').click();
      await at(suresh, '/money');
      const card = suresh.getByTestId('unmatched-card');
      await card.waitFor({ state: 'visible', timeout: 15_000 });
      assert.doesNotMatch((await card.textContent()) ?? '', /Press the line/);
      // An old line's payer stays readable on its red tint.
      await suresh.getByTestId('unmatched-901').getByText('from MOHAN LAL').waitFor();
      await checkA11y(suresh, 'the unmatched bank card');
      await suresh.close();
    },
  },
  {
    name: 'texts count in the singular or plural by their number on the money, case and desk screens',
    async run({ page, newContext }) {
      const roads: [string, string[]][] = [
        ['Ravi Kumar Yadav', ['/money', '/leads', '/cash', '/passbook', '/receipts', '/penalty', '/advances']],
        ['Pooja Banerjee', ['/receipts', '/client-file', '/calls']],
        ['Meena Pillai', ['/money', '/cash-desk', '/company-cash']],
        ['Anil Mehta', ['/money', '/receipts?tab=approve', '/leads']],
      ];
      for (const [i, [who, paths]] of roads.entries()) {
        const p = i === 0 ? page : await (await newContext()).newPage();
        await signedInAs(p, who);
        for (const path of paths) {
          await go(p, path);
          // What a screen reads comes with its answer.
          await p.waitForTimeout(1_500);
          assert.deepEqual(await miscounts(p), [], `${who} on ${path}`);
        }
        if (i > 0) await p.close();
      }
    },
  },
];
