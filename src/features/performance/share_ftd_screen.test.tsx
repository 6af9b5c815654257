import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { performanceBook } from '../../../server/routes/performance.ts';
import { drainSnacks, pickDayInDialog } from '../../../tests/support/receipt_rig.tsx';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { mountTeam, seen } from '../../../tests/support/team_rig.tsx';
import { clipboardProvider, picturePainterProvider, sharePlatformProvider } from '../../core/providers.ts';
import { FakeCacheFiles } from '../../platform/cache_files_fake.ts';
import { FakeClipboard } from '../../platform/clipboard_fake.ts';
import { FakePicturePainter } from '../../platform/drawn_picture_fake.ts';
import { FakeShare } from '../../platform/share_fake.ts';
import { FakeUpdate } from '../../platform/update_fake.ts';
import { cacheFilesProvider, updatePlatformProvider } from '../update/update_controller.ts';
import { SHARE_FOOT, SHARE_HEAD, BAND } from './share_ftd.ts';
import { ShareFtdScreen, levelAfterOptions, shareOptionsOf, shareQuery } from './share_ftd_screen.tsx';

/**
 * Shared by the whole file. The canned replies are cleared after each test; a leftover reply for
 * "/performance/share" would otherwise answer the next test's first load.
 */
const standIn = standInServer();
afterEach(async () => {
  cleanup();
  await drainSnacks();
  performanceBook(standIn.server.ctx).replies.clear();
});

describe('the choices of the share', () => {
  // Each row gives the server's answer, the level before it, the levels kept from it and the level
  // after it. An empty kept list must leave the level alone, since there is no first entry to fall
  // back on.
  it.each<[string, unknown, string, string[], string]>([
    ['both offered: the level stays', { viewBy: ['FOS', 'CALLER'] }, 'CALLER', ['FOS', 'CALLER'], 'CALLER'],
    ['only FOS: the level becomes FOS', { viewBy: ['FOS'] }, 'CALLER', ['FOS'], 'FOS'],
    ['none of the six: the level stays, nothing to choose', { viewBy: ['client', 'bucket'] }, 'CALLER', [], 'CALLER'],
    ['no viewBy at all', {}, 'CALLER', [], 'CALLER'],
  ])('%s', (_what, data, level, kept, after) => {
    const options = shareOptionsOf(data);
    expect(options.viewBy).toEqual(kept);
    expect(levelAfterOptions(level, options.viewBy)).toBe(after);
  });

  it('asks for a client only when one is chosen', () => {
    // Months count from 0 in `Date`, so 2 is March and the query must say 2025-03-07.
    const day = new Date(2025, 2, 7, 10);
    expect(shareQuery('ftd', day, 'CALLER', '')).toEqual({ kind: 'ftd', date: '2025-03-07', by: 'CALLER' });
    // The client goes out under the key `clients`; with no client chosen the key is absent
    // altogether, as the strict comparison above shows.
    expect(shareQuery('mtd', day, 'FOS', '13')).toEqual({ kind: 'mtd', date: '2025-03-07', by: 'FOS', clients: '13' });
  });
});

interface Phone {
  painter: FakePicturePainter;
  share: FakeShare;
  clipboard: FakeClipboard;
  files: FakeCacheFiles;
}

/**
 * The clock is fixed at 28 December 2026, so the dates in queries and file names can be written
 * out in the tests.
 */
async function open(now = () => new Date(2026, 11, 28, 10)): Promise<Phone> {
  const phone: Phone = { painter: new FakePicturePainter(), share: new FakeShare(), clipboard: new FakeClipboard(), files: new FakeCacheFiles() };
  await mountTeam(standIn.server, 'Anil Mehta', <ShareFtdScreen now={now} />, {
    prepare: (store) => {
      store.set(picturePainterProvider, phone.painter);
      store.set(sharePlatformProvider, phone.share);
      store.set(clipboardProvider, phone.clipboard);
      store.set(cacheFilesProvider, phone.files);
      // The cache root given here is why the written pictures are looked for under /cache/shares/.
      store.set(updatePlatformProvider, new FakeUpdate('/cache'));
    },
  });
  // The WhatsApp button is rendered only with a summary, so finding it means that both the options
  // and the summary have arrived.
  await screen.findByTestId('share-whatsapp');
  return phone;
}

/**
 * The options and summary requests in the order the server saw them. Query values come as lists,
 * so the first of each is taken to compare plain pairs.
 */
const loads = () => seen(standIn.server, 'GET', /^\/performance\/(ftd|share)$/).map((r) => [r.path, Object.fromEntries(Object.entries(r.query).map(([k, v]) => [k, v[0]]))]);
const titles = () => screen.getAllByTestId('share-title').map((t) => t.textContent);
const shared = (files: FakeCacheFiles) => [...files.files.keys()].filter((p) => p.startsWith('/cache/shares/')).sort();
/**
 * A PNG starts with an 8-byte signature, then the IHDR chunk's length and type (4 bytes each), the
 * width at byte 16 and the height at byte 20, big-endian as `getUint32` reads by default.
 * `byteOffset` matters because the bytes may be a view into a larger buffer.
 */
const heightOf = (png: Uint8Array) => new DataView(png.buffer, png.byteOffset).getUint32(20);

describe('the share of the FTD pictures', () => {
  it("draws the manager's summary as two pictures, asks the options once, and asks a client only when one is chosen", async () => {
    await open();
    expect(titles()).toEqual([expect.stringMatching(/ \(1\/2\)$/), expect.stringMatching(/ \(2\/2\)$/)]);
    // The options come first and are asked for by client; the summary follows with the level
    // settled from them. No `clients` key is sent yet.
    expect(loads()).toEqual([
      ['/performance/ftd', { by: 'client', date: '2026-12-28' }],
      ['/performance/share', { kind: 'ftd', date: '2026-12-28', by: 'CALLER' }],
    ]);
    fireEvent.click(screen.getByTestId('share-kind-mtd'));
    // A change of control removes the old summary and its buttons at once, so this waits for the
    // new answer and not for the button already seen.
    await screen.findByTestId('share-whatsapp');
    // A Material UI select opens on mouse down, not on click.
    fireEvent.mouseDown(within(screen.getByTestId('share-client')).getByRole('combobox'));
    fireEvent.click(await screen.findByTestId('share-client-13'));
    await screen.findByTestId('share-whatsapp');
    fireEvent.click(screen.getByTestId('share-day'));
    await pickDayInDialog('2026-12-20');
    await screen.findByTestId('share-whatsapp');
    // Only summary requests follow the first two: the options are kept after the first load. Each
    // request also carries the earlier choices, so the client stays when the day changes.
    expect(loads().slice(2)).toEqual([
      ['/performance/share', { kind: 'mtd', date: '2026-12-28', by: 'CALLER' }],
      ['/performance/share', { kind: 'mtd', date: '2026-12-28', by: 'CALLER', clients: '13' }],
      ['/performance/share', { kind: 'mtd', date: '2026-12-20', by: 'CALLER', clients: '13' }],
    ]);
    for (const title of titles()) expect(title).toMatch(/^MTD up to 20 Dec 2026 · Telecaller-wise · KAVERI/);
  });

  it('copies the text, and shares each picture on WhatsApp in turn, the title with the first; a later share of the day overwrites', async () => {
    const phone = await open();
    fireEvent.click(screen.getByTestId('share-text'));
    await screen.findByText('Text copied');
    // The title, one line for each of the three buckets and the grand total make five lines.
    expect(phone.clipboard.copied[0]!.split('\n')).toHaveLength(1 + 3 + 1);

    fireEvent.click(screen.getByTestId('share-whatsapp'));
    await waitFor(() => expect(phone.share.shared).toHaveLength(2));
    expect(shared(phone.files)).toEqual(['/cache/shares/ftd-2026-12-28-1.png', '/cache/shares/ftd-2026-12-28-2.png']);
    // The text is reduced to "title" or empty, so the check holds whatever the server's wording:
    // only the first picture carries text.
    expect(phone.share.shared.map((s) => [s.path, s.type, s.text === '' ? '' : 'title'])).toEqual([
      ['/cache/shares/ftd-2026-12-28-1.png', 'image/png', 'title'],
      ['/cache/shares/ftd-2026-12-28-2.png', 'image/png', ''],
    ]);
    // 30 entries, then 15 + 20 + the grand total.
    expect(shared(phone.files).map((p) => heightOf(phone.files.files.get(p)!))).toEqual([30, 36].map((n) => SHARE_HEAD + n * BAND + SHARE_FOOT));

    // Another kind and one client's smaller summary: one picture, named as before and written over the first of the day.
    fireEvent.click(screen.getByTestId('share-kind-standing'));
    await screen.findByTestId('share-whatsapp');
    fireEvent.mouseDown(within(screen.getByTestId('share-client')).getByRole('combobox'));
    fireEvent.click(await screen.findByTestId('share-client-15'));
    await screen.findByTestId('share-whatsapp');
    expect(screen.getAllByTestId('share-title')).toHaveLength(1);
    fireEvent.click(screen.getByTestId('share-whatsapp'));
    await waitFor(() => expect(phone.share.shared).toHaveLength(3));
    // The name depends on the day and the picture's number only, so another kind and client still
    // write to picture 1.
    expect(phone.share.shared[2]!.path).toBe('/cache/shares/ftd-2026-12-28-1.png');
    // Still two files: the first was overwritten, and the second is left from the earlier share.
    expect(shared(phone.files)).toHaveLength(2);
    // The file holds the later picture now.
    expect(heightOf(phone.files.files.get('/cache/shares/ftd-2026-12-28-1.png')!)).not.toBe(SHARE_HEAD + 30 * BAND + SHARE_FOOT);
  });

  it('keeps to the latest choice: the answer of a superseded load is dropped', async () => {
    // Holds back only the first summary for 800 ms. The options are not delayed, so two requests
    // are seen while the first summary is still pending.
    standIn.server.ctx.faults.add({ method: 'GET', path: '/performance/share', times: 1, fault: { kind: 'hang', ms: 800 } });
    await mountTeam(standIn.server, 'Anil Mehta', <ShareFtdScreen />, { prepare: (store) => store.set(picturePainterProvider, new FakePicturePainter()) });
    await waitFor(() => expect(loads().length).toBe(2));
    // Set after the slow request has gone out, so that the next load gets this reply.
    performanceBook(standIn.server.ctx).replies.set('/performance/share', { title: 'The latest', rows: [], subtotals: [], grand: {} });
    fireEvent.click(screen.getByTestId('share-kind-standing'));
    await waitFor(() => expect(titles()).toEqual(['The latest']));
    // The slow first answer comes later and changes nothing.
    await new Promise((r) => setTimeout(r, 1000));
    expect(titles()).toEqual(['The latest']);
    // The late answer must not touch the spinner either; only the latest load may end it.
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows a failed load with "Try again", which asks the options again while they are missing', async () => {
    // The options request fails once, so the summary is never asked for in the first load.
    standIn.server.ctx.faults.add({ method: 'GET', path: '/performance/ftd', times: 1, fault: { kind: 'status', status: 500, message: 'Figures are being worked out' } });
    await mountTeam(standIn.server, 'Anil Mehta', <ShareFtdScreen />, { prepare: (store) => store.set(picturePainterProvider, new FakePicturePainter()) });
    await screen.findByText('Figures are being worked out');
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByTestId('share-whatsapp');
    // The retry finds no options kept, asks for them again and then goes on to the summary.
    expect(loads().map(([path]) => path)).toEqual(['/performance/ftd', '/performance/ftd', '/performance/share']);
  });

  it('draws a summary without subtotals as one picture of the grand total, and one that is no map as a failure', async () => {
    // The row's bucket has no subtotal, and lines are drawn only through their bucket's subtotal,
    // so the row is left out and the grand total stands alone.
    performanceBook(standIn.server.ctx).replies.set('/performance/share', { title: 'Only the total', rows: [{ bucket: 'x', name: 'y' }], grand: { totalPos: 'lots' } });
    const phone = await open();
    expect(titles()).toEqual(['Only the total']);
    await waitFor(() => expect(phone.painter.pictures.length).toBeGreaterThan(0));
    const texts = phone.painter.pictures.at(-1)!.drawn.texts.map((t) => t.text);
    // The last seven texts are the grand total's cells: the bucket is blank for anything but a
    // line, the missing name is blank, and the missing counts, the POS "lots" and the per cent all
    // read as "-".
    expect(texts.slice(-7)).toEqual(['', '', '-', '-', '-', '-', '-']);
    cleanup();
    // A bare string is a successful answer of the wrong shape, which the screen turns into its own
    // error.
    performanceBook(standIn.server.ctx).replies.set('/performance/share', 'nothing');
    await mountTeam(standIn.server, 'Anil Mehta', <ShareFtdScreen />, { prepare: (store) => store.set(picturePainterProvider, new FakePicturePainter()) });
    await screen.findByText('Malformed response');
  });
});
