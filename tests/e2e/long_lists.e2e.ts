// The long lists walked a screen at a time to their end and back: the Leads list, the receipts'
// approve tab, the wallet on the cash screen, the cashier's company cash and the appointments.
// At every stop no row is drawn twice and the rows lie top to bottom in their order; over the
// walk every row of the list is met once, the same on the way down and on the way back.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { depositsOf } from '../../server/cash_desk_world.ts';
import type { Running } from '../../server/listen.ts';
import { receiptsBook } from '../../server/routes/receipts.ts';
import { caseWorld, FIELD_OFFICER } from '../../server/sample_cases.ts';
import { cashBook, cashTaken } from '../../server/sample_cash.ts';
import { go, sample, signedInAs, until } from './app_driver.ts';
import type { E2eTest } from './harness.ts';

interface Walk {
  /** Each row's text by its place in the list, as met on the way down. */
  down: string[];
  /** The same on the way back up. */
  up: string[];
}

// In-page code goes as plain text: the test runner's compiler may add helpers the page lacks.

/** Walks the list whose rows are the `[data-index]` children of `list`; throws at a stop where a row is drawn twice or out of its place. */
async function walk(page: Page, list: string): Promise<Walk> {
  await page.locator(`${list} > [data-index]`).first().waitFor({ state: 'attached', timeout: 15_000 });
  return page.evaluate(`(async () => {
    const root = document.querySelector(${JSON.stringify(list)});
    let el = root.parentElement;
    while (el && !/(auto|scroll)/.test(getComputedStyle(el).overflowY)) el = el.parentElement;
    const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
    // A stop lasts until the drawn rows have been still for two frames: rows come in at a guessed
    // height and move once they are measured.
    const placesNow = () => [...root.children].map((r) => r.getAttribute('data-index') + ':' + r.getBoundingClientRect().top).join(',');
    const frames = async (n) => {
      for (let i = 0; i < n; i++) await frame();
      let was = placesNow();
      for (let still = 0, k = 0; still < 2 && k < 120; k++) {
        await frame();
        const now = placesNow();
        still = now === was ? still + 1 : 0;
        was = now;
      }
    };
    const down = [];
    const up = [];
    const look = (into, where) => {
      const rows = [...root.children].filter((r) => r.hasAttribute('data-index'));
      const places = rows.map((r) => Number(r.getAttribute('data-index')));
      if (new Set(places).size !== places.length) throw new Error('a row drawn twice at ' + where + ': ' + places.join(','));
      const byTop = rows.map((r) => ({ i: Number(r.getAttribute('data-index')), box: r.getBoundingClientRect(), text: r.textContent })).sort((a, b) => a.box.top - b.box.top);
      for (let k = 1; k < byTop.length; k++) {
        const a = byTop[k - 1];
        const b = byTop[k];
        if (b.i <= a.i) throw new Error('rows out of order at ' + where + ': ' + a.i + ' above ' + b.i);
        if (b.box.top < a.box.bottom - 1) throw new Error('row ' + b.i + ' drawn over row ' + a.i + ' at ' + where);
      }
      for (const r of byTop) into[r.i] = r.text;
    };
    el.scrollTop = 0;
    await frames(4);
    look(down, 0);
    let guard = 0;
    while (el.scrollTop + el.clientHeight < el.scrollHeight - 1 && guard++ < 2000) {
      el.scrollTop += Math.round(el.clientHeight * 0.7);
      await frames(3);
      look(down, el.scrollTop);
    }
    look(up, el.scrollTop);
    while (el.scrollTop > 0 && guard++ < 4000) {
      el.scrollTop -= Math.round(el.clientHeight * 0.7);
      await frames(3);
      look(up, el.scrollTop);
    }
    return { down, up };
  })()`);
}

/** Checks the walk met every row once and the same both ways; gives the rows. */
function everyRowOnce(w: Walk, what: string): string[] {
  assert.ok(w.down.length > 0, `${what}: no rows`);
  for (let i = 0; i < w.down.length; i++) assert.equal(typeof w.down[i], 'string', `${what}: row ${i} never drawn on the way down`);
  assert.deepEqual(w.up, w.down, `${what}: the way back met other rows`);
  return w.down;
}

/** The places of `ids` among the rows (each met in exactly one row); they must rise in the list's order. */
function inOrder(rows: string[], ids: string[], what: string): void {
  let last = -1;
  for (const id of ids) {
    const at = rows.flatMap((text, i) => (text.includes(id) ? [i] : []));
    assert.equal(at.length, 1, `${what}: ${id} in ${at.length} rows`);
    assert.ok(at[0]! > last, `${what}: ${id} out of order`);
    last = at[0]!;
  }
}

const APPROVE = 60;

function approveRows(n: number): Record<string, unknown>[] {
  return Array.from({ length: n }, (_, i) => ({
    id: 71_000 + i,
    receiptNumber: `RC-LONG-${String(i).padStart(4, '0')}`,
    loanNumber: `LN${String(200_000 + i)}`,
    customerName: `Customer ${i}`,
    amount: `${1000 + i}.00`,
    paymentMode: i % 2 ? 'CASH' : 'ONLINE',
    paymentDate: '2026-03-10',
    caseResult: 'RB',
    systemKind: 'STAB',
    flags: [],
    checks: [],
  }));
}

/** Fills the cash book: `n` receipts in Ravi's wallet and `n` deposits waiting for the cashier. */
function moreCash(server: Running, n: number): { receipts: string[]; depositor: string } {
  const book = cashBook(server.ctx);
  const ravi = sample('Ravi Kumar Yadav').id;
  const receipts: string[] = [];
  for (let i = 0; i < n; i++) {
    const receipt = `RCP-L${String(i).padStart(4, '0')}`;
    receipts.push(receipt);
    cashTaken(book, ravi, { paymentId: 95_000 + i, amount: `${500 + i}.00`, receipt, loanNumber: `TWL${String(300_000 + i)}`, paymentDate: new Date().toISOString(), customerName: `Wallet customer ${i}` });
  }
  const pending = depositsOf(server.ctx).find((d) => d.status === 'PENDING')!;
  const like = book.deposits.find((d) => d.data === pending)!;
  for (let i = 0; i < n; i++) {
    const id = 96_000 + i;
    book.deposits.push({ ...like, id, data: { ...structuredClone(pending), id, declaredAmount: `${700 + i}.00`, amount: `${700 + i}.00` } });
  }
  return { receipts, depositor: String(pending.name) };
}

/** `n` more appointments on the field officer's own cases, due an hour apart from tomorrow; gives their notes in due order. */
function moreAppointments(server: Running, n: number): string[] {
  const world = caseWorld(server.ctx.store);
  const own = [...world.cases.values()].filter((c) => c.holderId === FIELD_OFFICER && c.fundingFor === null && c.map.notThisMonth === undefined);
  const from = Date.now() + 86_400_000;
  const notes: string[] = [];
  for (let i = 0; i < n; i++) {
    const note = `Visit L${String(i).padStart(3, '0')} at the shop`;
    notes.push(note);
    world.followups.push({ id: 97_000 + i, leadId: own[i % own.length]!.id, dueAt: new Date(from + i * 3_600_000).toISOString(), followupType: 'VISIT', remarks: note, status: 'PENDING' });
  }
  return notes;
}

export const tests: E2eTest[] = [
  {
    name: 'the Leads list and the appointments walked to their end and back: every row once, in order',
    async run({ page, server }) {
      const notes = moreAppointments(server, 40);
      await signedInAs(page, 'Ravi Kumar Yadav');
      await page.getByTestId('tab-leads').click();
      await page.waitForFunction(`location.pathname === '/leads'`, null, { timeout: 15_000 });
      let total = 0;
      await until(async () => {
        const text = (await page.getByTestId('bar-totals').textContent({ timeout: 1_000 }).catch(() => null)) ?? '';
        const m = /^([\d,]+) cases? · POS/.exec(text);
        total = m ? Number(m[1]!.replaceAll(',', '')) : 0;
        return total > 100;
      }, 'the cases counted');
      const rows = everyRowOnce(await walk(page, '[data-testid="lead-rows"]'), 'Leads');
      const cards = await page.evaluate<number>(`document.querySelectorAll('[data-testid="lead-rows"] [data-testid^="case-card-"]').length`);
      assert.ok(cards > 0);
      // The header row above the cases, then one row per case.
      assert.equal(rows.length - 1, total, 'a row for every case counted');
      assert.equal(new Set(rows).size, rows.length, 'no case in two rows');

      await go(page, '/followups');
      const list = '[data-testid="followup-rows"]';
      const due = everyRowOnce(await walk(page, list), 'Appointments');
      assert.ok(due.length >= notes.length, `appointments: ${due.length}`);
      inOrder(due, notes, 'Appointments');
      assert.equal(new Set(due).size, due.length, 'no appointment in two rows');
    },
  },
  {
    name: 'the approve tab, the wallet and the company cash walked to their end and back: every row once, in order',
    async run({ page, server, newContext }) {
      const rows = approveRows(APPROVE);
      receiptsBook(server.ctx).approve = rows;
      const cash = moreCash(server, 40);

      await signedInAs(page, 'Anil Mehta');
      await go(page, '/receipts?tab=approve');
      const approve = everyRowOnce(await walk(page, '[data-testid="receipt-list-approve"]'), 'Approve tab');
      inOrder(approve, rows.map((r) => String(r.receiptNumber)), 'Approve tab');

      const ravi = await (await newContext()).newPage();
      await signedInAs(ravi, 'Ravi Kumar Yadav');
      await go(ravi, '/cash');
      const wallet = everyRowOnce(await walk(ravi, '[data-testid="wallet-rows"]'), 'Wallet');
      inOrder(wallet, cash.receipts, 'Wallet');

      const cashier = await (await newContext()).newPage();
      await signedInAs(cashier, 'Meena Pillai');
      await go(cashier, '/company-cash');
      const groups = everyRowOnce(await walk(cashier, '[data-testid="pending-list"]'), 'Company cash');
      assert.equal(new Set(groups).size, groups.length, 'no person in two rows');
      // The group of the person with the many deposits opened: a row for each of them.
      await cashier.locator('[data-testid="pending-list"] > [data-index]').filter({ hasText: cash.depositor }).getByRole('button').first().click();
      const opened = everyRowOnce(await walk(cashier, '[data-testid="pending-list"]'), 'Company cash, one group open');
      assert.ok(opened.length >= groups.length + 40, `rows with the group open: ${opened.length}`);
      assert.equal(new Set(opened).size, opened.length, 'no deposit in two rows');
    },
  },
];
