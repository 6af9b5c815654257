/*
 * Runs the what-happened screen against a real local server and an in-memory database, checking
 * what it shows, which requests it sends and what it keeps. A test starts the server, may put a
 * fixed reply in its month-call book, then mounts the screen with a database and a list that
 * collects opened URLs. Passing the same database to a second mount plays a restart of the app
 * with its kept answers. The server is held in one shared variable so that the clean-up can close
 * it after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { drainSnacks, mountAs } from '../../../tests/support/receipt_rig.tsx';
import { listen, type Running } from '../../../server/listen.ts';
import { monthCallBook } from '../../../server/routes/month_call.ts';
import { LocalDb } from '../../core/local_db.ts';
import { dateTimeShort } from '../../core/money.ts';
import { localDbProvider, urlLauncherProvider } from '../../core/providers.ts';
import { nodeSqliteFactory } from '../../platform/sqlite_node.ts';
import { recallHome } from '../../core/kept_copy.ts';
import { WhatHappenedScreen } from './what_happened_screen.tsx';

/**
 * Null means there is nothing to close: no server was started, or the test has closed it itself.
 */
let server: Running | null = null;
afterEach(async () => {
  // Screens are unmounted before the server closes, so none is left asking a server that has gone.
  cleanup();
  await drainSnacks();
  vi.unstubAllEnvs();
  await server?.close();
  server = null;
});

/**
 * Port 0 lets the system pick a free port, so the address is known only after listening. It is put
 * into the environment here, before a test mounts the screen.
 */
async function start(): Promise<Running> {
  server = await listen({ port: 0 });
  vi.stubEnv('VITE_SERVER_ROOT', server.url);
  return server;
}

/**
 * The database comes from the caller so that two mounts can share it. URLs land in `opened`
 * instead of reaching a dialer, and `/lead/:id` is the route a tapped card may move to.
 */
async function mount(s: Running, db: LocalDb, opened: string[] = []) {
  return mountAs(s, 'Anil Mehta', <WhatHappenedScreen />, {
    prepare: (store) => {
      store.set(localDbProvider, db);
      store.set(urlLauncherProvider, {
        openExternal: async (url: string) => {
          opened.push(url);
          return true;
        },
      });
    },
    opens: ['/lead/:id'],
  });
}

const heading = () => screen.getByTestId('what-happened-heading').textContent;
/**
 * The screen's requests in the order they came, written like the query part of the storage key.
 * Comparing the whole list also shows which taps sent nothing.
 */
const reviewGets = (s: Running) => s.ctx.requests.filter((r) => r.method === 'GET' && r.path === '/month-call/what-happened').map((r) => `call=${r.query.call?.[0]}&by=${r.query.by?.[0]}`);

describe('What happened', () => {
  it('keeps each answer for offline, filters by box on the phone, and offline shows the kept answer with its time', async () => {
    const s = await start();
    const db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
    await mount(s, db);
    await screen.findByTestId('what-happened-heading');
    // Counted from the screen, so the test holds whatever number of cases the server's book has.
    const all = screen.getAllByTestId(/^what-happened-case-/).length;
    expect(heading()).toBe(`All Y cases · ${all}`);
    // Storing is asynchronous and the heading does not tell that it is finished, so the copy is
    // polled for. Its key is `what-happened?` followed by the query.
    await waitFor(async () => expect(await db.getKv('what-happened?call=Y&by=FOS')).not.toBeNull());
    const kept = JSON.parse((await db.getKv('what-happened?call=Y&by=FOS'))!) as { at: string };
    // The phone's local time, without a zone.
    expect(kept.at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);

    const paidChip = screen.getByTestId('what-happened-box-PAID');
    // Takes the digits at the end of the chip's text, which are its count: "Paid 4" would give 4.
    const paid = Number(/(\d+)$/.exec(paidChip.textContent!)![1]);
    // With no paid case the filter would have nothing to prove, and `getAllByTestId` throws on an
    // empty match.
    expect(paid).toBeGreaterThan(0);
    fireEvent.click(paidChip);
    expect(heading()).toBe(`Paid · ${paid}`);
    expect(screen.getAllByTestId(/^what-happened-case-/)).toHaveLength(paid);
    fireEvent.click(paidChip);
    expect(heading()).toBe(`All Y cases · ${all}`);
    // Two taps on the box and still one request: the filter works on the cases already loaded.
    expect(reviewGets(s)).toEqual(['call=Y&by=FOS']);

    // A grouping keeps the box; a call clears it.
    fireEvent.click(paidChip);
    fireEvent.click(screen.getByTestId('what-happened-by-SUPERVISOR'));
    await waitFor(() => expect(screen.getByTestId('what-happened-by-SUPERVISOR').getAttribute('aria-pressed')).toBe('true'));
    await waitFor(() => expect(heading()).toMatch(/^Paid · /));
    expect(screen.getByTestId('what-happened-line-27')).toBeTruthy();
    fireEvent.click(screen.getByTestId('what-happened-call-D'));
    await waitFor(() => expect(heading()).toMatch(/^All D cases · \d+$/));
    // Each new pair of call and grouping costs one request, and changing the call keeps the
    // grouping, hence D with SUPERVISOR.
    expect(reviewGets(s)).toEqual(['call=Y&by=FOS', 'call=Y&by=SUPERVISOR', 'call=D&by=SUPERVISOR']);

    // The stand-in stops: the kept answer stands in, the one never loaded cannot.
    cleanup();
    await s.close();
    // Already closed by hand, so the clean-up must not close it a second time.
    server = null;
    await mount(s, db);
    // `textContent` joins the two pieces of the note without a space. The time expected is the one
    // stored in the kept copy, not the time of this mount.
    expect((await screen.findByTestId('what-happened-offline')).textContent).toBe(`Working offlineAs of ${dateTimeShort(recallHome(await db.getKv('what-happened?call=Y&by=FOS'))!.at.toISOString())}`);
    expect(screen.getAllByTestId(/^what-happened-case-/)).toHaveLength(all);
    // Y by CALLER was not asked for while the server ran, so there is no copy to fall back on and
    // the error shows.
    fireEvent.click(screen.getByTestId('what-happened-by-CALLER'));
    expect(await screen.findByText('Could not load — pull to try again')).toBeTruthy();
  });

  it('reads a reply without counts, lines or items as empty', async () => {
    const s = await start();
    // Missing fields pass the shape check and read as empty; a field of the wrong type does not,
    // as the next test shows.
    monthCallBook(s.ctx).replies.set('/month-call/what-happened', {});
    await mount(s, await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory }));
    expect(await screen.findByText('No cases')).toBeTruthy();
    expect(['PAID', 'NO_WORK', 'AHEAD', 'BROKEN', 'OTHER'].map((b) => screen.getByTestId(`what-happened-box-${b}`).textContent)).toEqual([
      'Paid 0', 'No work 2 days 0', 'Promise ahead 0', 'Promise broken 0', 'Others 0',
    ]);
    expect(heading()).toBe('All Y cases · 0');
  });

  // Each row is the wording for the test's name and the reply that the server is made to give.
  it.each<[string, unknown]>([
    ['counts that are no map', { counts: 'many' }],
    ['lines that are no list', { lines: 4 }],
    ['cases that are no list', { items: { a: 1 } }],
    ['a reply that is no map', [1, 2]],
  ])('says a reply with %s is malformed, keeps no copy of it and reads it again on "Try again"', async (_name, reply) => {
    const s = await start();
    monthCallBook(s.ctx).replies.set('/month-call/what-happened', reply);
    const db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
    await mount(s, db);
    expect(await screen.findByText('Malformed response')).toBeTruthy();
    // A malformed reply must not pass for an empty month, which would show zero counts.
    expect(screen.queryByText('Paid 0')).toBeNull();
    expect(await db.getKv('what-happened?call=Y&by=FOS')).toBeNull();
    // Without the fixed reply the server answers from its own book again, so the second reading
    // can succeed.
    monthCallBook(s.ctx).replies.delete('/month-call/what-happened');
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByTestId('what-happened-heading');
  });

  it('keeps the good copy over a reply of the wrong shape, saying why it stands in', async () => {
    const s = await start();
    const db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
    await mount(s, db);
    await screen.findByTestId('what-happened-heading');
    const all = screen.getAllByTestId(/^what-happened-case-/).length;
    await waitFor(async () => expect(await db.getKv('what-happened?call=Y&by=FOS')).not.toBeNull());
    // The stored text is held whole, so the last check would also notice a copy rewritten with a
    // new time.
    const good = await db.getKv('what-happened?call=Y&by=FOS');
    cleanup();
    // A list is not a map, so even an empty one fails the check on `counts`.
    monthCallBook(s.ctx).replies.set('/month-call/what-happened', { counts: [] });
    await mount(s, db);
    const note = await screen.findByTestId('what-happened-offline');
    expect(note.textContent).toContain('Malformed response');
    // The server did answer here, so the note has to give the bad shape as the reason and not a
    // lost connection.
    expect(note.textContent).not.toContain('Working offline');
    expect(screen.getAllByTestId(/^what-happened-case-/)).toHaveLength(all);
    expect(await db.getKv('what-happened?call=Y&by=FOS')).toBe(good);
  });

  it('shows each case with its box, last work, promise and staff to phone; a card opens its case only by a whole id', async () => {
    const s = await start();
    // The first case is complete apart from a caller phone that holds words, which is not dialable
    // and shows as "—". The second has a fractional id, no box and a null POS. The third entry is
    // no map and is dropped.
    monthCallBook(s.ctx).replies.set('/month-call/what-happened', {
      counts: { NO_WORK: { n: 1, pos: 5000 } },
      items: [
        { leadId: 11, caseRef: 'STW11', client: 'Suvidha', box: 'NO_WORK', idleDays: 3, bucket: 'Bkt 2', pos: 45000, emi: 2500, lastCode: 'RNR', lastAt: '2026-03-04T06:30:00Z', lastBy: 'Pooja', ptpDate: '2026-03-09', fos: { name: 'Ravi', phone: '+91 99352-14608' }, caller: { name: 'Pooja', phone: 'ask the office' } },
        { leadId: 12.5, caseRef: 'STW12', client: 'Suvidha', bucket: 'Bkt 1', pos: null },
        'not a case',
      ],
    });
    const opened: string[] = [];
    const rig = await mount(s, await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory }), opened);
    const first = await screen.findByTestId('what-happened-case-11');
    expect(within(first).getByText('No work 2 days · 3 days')).toBeTruthy();
    expect(first.textContent).toContain('Bkt 2 · POS ₹45,000 · EMI ₹2,500');
    expect(first.textContent).toContain(`RNR · ${dateTimeShort('2026-03-04T06:30:00Z')} · Pooja`);
    expect(first.textContent).toContain('PTP 9 Mar');
    expect(first.textContent).toContain('Caller —');
    fireEvent.click(screen.getByTestId('what-happened-call-FOS-11'));
    // Blanks and "-" are taken out of the number while the leading "+" stays.
    expect(opened).toEqual(['tel:+919935214608']);
    // The phone button sits inside the card, so its tap must not open the case as well.
    expect(rig.router.state.location.pathname).toBe('/page');

    const second = screen.getByTestId('what-happened-case-12.5');
    expect(second.textContent).toContain('Others');
    expect(second.textContent).toContain('Bkt 1 · POS ₹0');
    expect(second.textContent).toContain('FOS —');
    fireEvent.click(second);
    // 12.5 names the card's test id but is no whole number, so `caseIdOf` gives null and the tap
    // leads nowhere.
    expect(rig.router.state.location.pathname).toBe('/page');
    fireEvent.click(first);
    await waitFor(() => expect(rig.router.state.location.pathname).toBe('/lead/11'));
  });

  it('lines: the server’s figures, left POS in whole rupees, no work in red only above 0', async () => {
    const s = await start();
    // Line x has every figure, y a number as label and an empty `leftPos`, z neither `leftPos` nor
    // `noWork`; the bare string is dropped.
    monthCallBook(s.ctx).replies.set('/month-call/what-happened', {
      lines: [{ key: 'x', label: 'Ravi', cases: 3, paid: 1, left: 2, leftPos: 123456.7, noWork: 1 }, 'not a line', { key: 'y', label: 7, cases: 1, paid: 0, left: 1, leftPos: '', noWork: 0 }, { key: 'z', label: 'Sunita', cases: 1, paid: 1, left: 0 }],
    });
    await mount(s, await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory }));
    // 123456.7 rounds to 123457 and is grouped the Indian way, as 1,23,457.
    expect((await screen.findByTestId('what-happened-line-x')).textContent).toBe('Ravi3 cases · Paid 1 · left 2 (₹1,23,457 POS)No work 1');
    // "71 case" is the label 7 followed by "1 case". An empty `leftPos` shows "—", whereas a
    // missing one, in line z, counts as ₹0; a `noWork` of 0 adds no text.
    expect(screen.getByTestId('what-happened-line-y').textContent).toBe('71 case · Paid 0 · left 1 (— POS)');
    expect(screen.getByTestId('what-happened-line-z').textContent).toBe('Sunita1 case · Paid 1 · left 0 (₹0 POS)');
  });
});
