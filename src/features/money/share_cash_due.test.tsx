import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { drainSnacks, mountAs } from '../../../tests/support/receipt_rig.tsx';
import { dueAnswers, dueShareReports } from '../../../server/routes/cash_due_share.ts';
import { FakeSync } from '../../../tests/support/sync_views.tsx';
import { LocalDb } from '../../core/local_db.ts';
import { clipboardProvider, localDbProvider, picturePainterProvider, sharePlatformProvider } from '../../core/providers.ts';
import { FakeCacheFiles } from '../../platform/cache_files_fake.ts';
import { FakeClipboard } from '../../platform/clipboard_fake.ts';
import { FakePicturePainter } from '../../platform/drawn_picture_fake.ts';
import { FakeShare } from '../../platform/share_fake.ts';
import { nodeSqliteFactory } from '../../platform/sqlite_node.ts';
import { FakeUpdate } from '../../platform/update_fake.ts';
import { SyncAccessProvider, type SyncAccess } from '../sync/sync_access.tsx';
import { MoneyScreen } from './money_screen.tsx';
import { cacheFilesProvider, updatePlatformProvider } from '../update/update_controller.ts';
import { ShareCashDueButton, dueParts, dueReport, dueShareLabel, dueStamp } from './share_cash_due.tsx';

const standIn = standInServer();
afterEach(async () => {
  // Snacks are drained while the screen is still mounted; cleanup then removes it.
  await drainSnacks();
  cleanup();
  dueAnswers.delete(standIn.server.ctx);
  // The list is emptied in place, since reports() reads it from the same server context in the
  // next test and counts from zero.
  dueShareReports(standIn.server.ctx).length = 0;
});

/**
 * The fakes behind one opened sheet, handed back to the test so it can set a failure, such as
 * refuse or failPng, and read what was recorded.
 */
interface Phone {
  painter: FakePicturePainter;
  share: FakeShare;
  clipboard: FakeClipboard;
  files: FakeCacheFiles;
}

/**
 * Mounts the button with new fakes, presses it and waits for the sheet only. The message may still
 * be loading when this returns, so a test has to wait for the label or button it needs.
 */
async function open(): Promise<Phone> {
  const phone: Phone = { painter: new FakePicturePainter(), share: new FakeShare(), clipboard: new FakeClipboard(), files: new FakeCacheFiles() };
  await mountAs(standIn.server, 'Ravi Kumar Yadav', <ShareCashDueButton />, {
    // The fakes go into the store before the button is drawn, so the real platform parts are never
    // asked.
    prepare: (store) => {
      store.set(picturePainterProvider, phone.painter);
      store.set(sharePlatformProvider, phone.share);
      store.set(clipboardProvider, phone.clipboard);
      store.set(cacheFilesProvider, phone.files);
      store.set(updatePlatformProvider, new FakeUpdate('/cache'));
    },
  });
  fireEvent.click(await screen.findByTestId('share-cash-due'));
  await screen.findByTestId('due-sheet');
  return phone;
}

/**
 * A function and not a constant, so that each check reads the reports as they are at that moment.
 */
const reports = () => dueShareReports(standIn.server.ctx);
/**
 * Keeps only files in the shares folder and cuts the folder off, so '/cache/shares/a.png' becomes
 * 'a.png'. The order is that in which the files were first written.
 */
const fileNames = (files: FakeCacheFiles) => [...files.files.keys()].filter((p) => p.startsWith('/cache/shares/')).map((p) => p.slice('/cache/shares/'.length));
/**
 * A PNG starts with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type, so
 * the width is the big-endian number at byte 16. The byteOffset is needed because the array may be
 * a view into a larger buffer.
 */
const widthOf = (png: Uint8Array) => new DataView(png.buffer, png.byteOffset).getUint32(16);

/**
 * Changes the grouping and waits until copying is possible again, which means the message of the
 * new grouping has come.
 */
async function choose(by: string): Promise<void> {
  fireEvent.click(screen.getByTestId(`due-by-${by}`));
  await waitFor(() => expect(screen.getByTestId('due-copy')).toHaveProperty('disabled', false));
}

describe('the rules of the cash-due share', () => {
  // Bad input gives an empty list or loses the bad entries, and does not throw. An empty part is
  // kept, though: [[]] stays one part, which still makes one picture, while an empty list makes
  // none.
  it.each([
    ['no table', null, []],
    ['a table that is no map', 'x', []],
    ['no parts', {}, []],
    ['parts that are no list', { parts: { a: [] } }, []],
    ['an empty list', { parts: [] }, []],
    ['one empty part', { parts: [[]] }, [[]]],
    ['parts and lines that are no lists or maps left out', { parts: [[{ kind: 'group' }, 3, null], 'x', [{ kind: 'person' }]] }, [[{ kind: 'group' }], [{ kind: 'person' }]]],
  ])('dueParts of %s', (_name, table, parts) => {
    expect(dueParts(table)).toEqual(parts);
  });

  // Months count from 0 in Date, so 11 is December. The times are local, and single digits are
  // padded: 9:05:07 becomes 090507.
  it.each([
    [new Date(2026, 11, 27, 9, 5, 7), '20261227090507'],
    [new Date(2027, 0, 1, 23, 59, 59), '20270101235959'],
  ])('stamps %s as %s', (at, stamp) => {
    expect(dueStamp(at)).toMatch(/^\d{14}$/);
    expect(dueStamp(at)).toBe(stamp);
  });

  // No pictures means the text is shared instead, so the label names the text's target; the number
  // is shown only from two pictures up.
  it.each([
    [0, 'Share on WhatsApp'],
    [1, 'Share image'],
    [3, 'Share images (3)'],
  ])('%i picture(s): %s', (n, label) => {
    expect(dueShareLabel(n)).toBe(label);
  });

  it('reports the grouping, the figures shown, the kind and the parts, in that order', () => {
    const body = dueReport({ text: 't', total: '10.00', by: 'FOS', receipts: 2, people: 1, table: {} }, true, 3);
    // Compared as JSON text because toEqual ignores the order of keys. The message text and the
    // table must not appear in the report.
    expect(JSON.stringify(body)).toBe('{"by":"FOS","shown":{"people":1,"receipts":2,"total":"10.00"},"image":true,"parts":3}');
  });
});

describe('the cash-due share sheet', () => {
  it('FOS-wise: three pictures, written as PNG files of the shares folder, shared and reported once', async () => {
    const phone = await open();
    // The label carries the number of pictures only once the message has loaded, so this wait
    // comes before anything is pressed.
    await waitFor(() => expect(screen.getByTestId('due-image').textContent).toBe('Share images (3)'));
    expect(screen.getByTestId('due-by-FOS').getAttribute('aria-pressed')).toBe('true');
    expect(within(screen.getByTestId('due-pictures')).getAllByTestId(/^due-picture-/)).toHaveLength(3);
    fireEvent.click(screen.getByTestId('due-image'));
    // The report is the last step of a share. Once it is there, the files and the shared paths are
    // checked without further waiting.
    await waitFor(() => expect(reports()).toHaveLength(1));
    const names = fileNames(phone.files);
    expect(names).toHaveLength(3);
    // The stamp is read from the first name and expected in all three: one share uses one stamp,
    // even if the clock moves on while the pictures are made.
    const stamp = /^cash-due-(\d{14})-1\.png$/.exec(names[0]!)![1];
    expect(names).toEqual([1, 2, 3].map((i) => `cash-due-${stamp}-${i}.png`));
    for (const name of names) expect(widthOf(phone.files.files.get(`/cache/shares/${name}`)!)).toBe(1080);
    expect(phone.share.shared).toHaveLength(1);
    // All pictures go out in a single share with their full paths, in the order of their numbers;
    // no target app is named.
    expect(phone.share.shared[0]).toMatchObject({ paths: names.map((n) => `/cache/shares/${n}`), type: 'image/png', package: null });
    const [r] = reports();
    expect(r!.body).toEqual({ by: 'FOS', shown: { people: 6, receipts: 21, total: '93350.00' }, image: true, parts: 3 });
    // Has the length and characters of a UUID in text form.
    expect(r!.key).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('Caller-wise has no parts: the text, "Share on WhatsApp", reported as text', async () => {
    const phone = await open();
    await choose('CALLER');
    const text = screen.getByTestId('due-text').textContent ?? '';
    expect(text).toContain('*Cash due — Caller-wise*');
    expect(screen.queryByTestId('due-pictures')).toBeNull();
    fireEvent.click(screen.getByTestId('due-whatsapp'));
    await waitFor(() => expect(phone.share.shared).toHaveLength(1));
    // The shared text must be exactly what the sheet showed, with no file attached.
    expect(phone.share.shared[0]).toMatchObject({ text, path: null });
    expect(reports().map((r) => r.body)).toEqual([{ by: 'CALLER', shown: { people: 6, receipts: 21, total: '93350.00' }, image: false, parts: 1 }]);
  });

  it('"Copy text" copies, reports and says so; a refused copy reports nothing', async () => {
    const phone = await open();
    await choose('CALLER');
    phone.clipboard.refuse = true;
    fireEvent.click(screen.getByTestId('due-copy'));
    // That nothing was reported cannot be waited for, so the test allows some time for a wrong
    // report to arrive.
    await new Promise((r) => setTimeout(r, 50));
    expect(reports()).toHaveLength(0);
    // The same sheet is used again, which shows that a refused copy leaves the button working.
    phone.clipboard.refuse = false;
    fireEvent.click(screen.getByTestId('due-copy'));
    await screen.findByText('Text copied');
    // One entry only: the refused attempt left nothing on the clipboard.
    expect(phone.clipboard.copied).toEqual([screen.getByTestId('due-text').textContent]);
    expect(reports().map((r) => [r.body.by, r.body.image, r.body.parts])).toEqual([['CALLER', false, 1]]);
  });

  it('from three parts to one: only one picture is built and shared, numbered 1', async () => {
    const phone = await open();
    await waitFor(() => expect(screen.getByTestId('due-image').textContent).toBe('Share images (3)'));
    // Starts from a grouping with three pictures on purpose: a picture left over from it would
    // show up as a second file or as a number above 1.
    await choose('FIELD_TL');
    expect(screen.getByTestId('due-image').textContent).toBe('Share image');
    fireEvent.click(screen.getByTestId('due-image'));
    await waitFor(() => expect(reports()).toHaveLength(1));
    expect(fileNames(phone.files)).toEqual([expect.stringMatching(/^cash-due-\d{14}-1\.png$/)]);
    expect(reports()[0]!.body).toMatchObject({ by: 'FIELD_TL', image: true, parts: 1 });
  });

  it('a picture that cannot be made: "Could not make the image — copy the text", nothing shared or reported', async () => {
    const phone = await open();
    await waitFor(() => expect(screen.getByTestId('due-image').textContent).toBe('Share images (3)'));
    // Set only after the pictures are on the sheet, so it is the making of the PNG on pressing
    // that fails and not the preview.
    phone.painter.failPng = true;
    fireEvent.click(screen.getByTestId('due-image'));
    await screen.findByText('Could not make the image — copy the text');
    expect(phone.share.shared).toHaveLength(0);
    expect(reports()).toHaveLength(0);
  });

  it('a share sheet that does not open: its own message, the files stay, nothing reported', async () => {
    const phone = await open();
    await waitFor(() => expect(screen.getByTestId('due-image').textContent).toBe('Share images (3)'));
    phone.share.refuse = true;
    fireEvent.click(screen.getByTestId('due-image'));
    await screen.findByText('Could not open the share sheet');
    // The files are written before the share sheet is asked for, so all three exist although it
    // did not open.
    expect(fileNames(phone.files)).toHaveLength(3);
    expect(reports()).toHaveLength(0);
  });

  it('a failed load: the error and "Try again", both buttons off; the next load shows the message', async () => {
    // The fault applies to one request and must be added before the sheet opens: the first load
    // then fails and 'Try again' gets the normal answer.
    standIn.server.ctx.faults.add({ method: 'GET', path: '/cash/due-share', times: 1, fault: { kind: 'status', status: 500 } });
    await open();
    await screen.findByText('Try again');
    expect(screen.getByTestId('due-copy')).toHaveProperty('disabled', true);
    expect(screen.getByTestId('due-whatsapp')).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByText('Try again'));
    await waitFor(() => expect(screen.getByTestId('due-image').textContent).toBe('Share images (3)'));
    expect(screen.getByTestId('due-copy')).toHaveProperty('disabled', false);
  });

  it.each([
    ['no table', { by: 'FOS', text: 'Only text', people: 1, receipts: 1, total: '5.00' }, 'Share on WhatsApp', 0],
    ['an empty parts list', { by: 'FOS', text: 'Only text', table: { parts: [] } }, 'Share on WhatsApp', 0],
    ['an empty table in one part', { by: 'FOS', text: 'Nothing due', table: { title: 'T', summary: 'Nothing is due', footer: 'F', empty: true, parts: [[]] } }, 'Share image', 1],
  ])('a message with %s', async (_name, message, label, pictures) => {
    // The answer is set for FOS because that is the grouping the sheet opens with.
    dueAnswers.set(standIn.server.ctx, new Map([['FOS', message]]));
    const phone = await open();
    await waitFor(() => expect(screen.getByTestId('due-copy')).toHaveProperty('disabled', false));
    // The share button has a different test id for text and for pictures, so finding it already
    // proves which way was chosen.
    expect(screen.getByTestId(pictures === 0 ? 'due-whatsapp' : 'due-image').textContent).toBe(label);
    if (pictures === 0) expect(screen.getByTestId('due-text').textContent).toBe('Only text');
    else {
      // Drawing may finish after the buttons are enabled, so the painter is waited for before its
      // last picture is read.
      await waitFor(() => expect(phone.painter.pictures).not.toHaveLength(0));
      const drawn = phone.painter.pictures.at(-1)!.drawn.texts.map((t) => t.text);
      // The summary is drawn twice in the picture of an empty table, although the part itself has
      // no lines.
      expect(drawn.filter((t) => t === 'Nothing is due')).toHaveLength(2);
      expect(drawn).toContain('F');
    }
  });
});

describe('the Money screen', () => {
  it.each([
    ['Ravi Kumar Yadav', true],
    ['Kavita Nair', false],
  ])('%s is offered "Share cash due": %s', async (name, offered) => {
    const db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
    // Has just these three calls and holds no entries, so the cast goes through unknown to satisfy
    // the full type.
    const outbox = { all: async () => [], requeue: async () => undefined, remove: async () => undefined } as unknown as SyncAccess['outbox'];
    // The Money screen needs more than the button alone: the local database is set in the store,
    // and sync access is provided around it.
    await mountAs(standIn.server, name, <MoneyScreen />, {
      prepare: (store) => store.set(localDbProvider, db),
      around: (children) => (
        <SyncAccessProvider service={new FakeSync()} outbox={outbox}>
          {children}
        </SyncAccessProvider>
      ),
    });
    await screen.findByTestId('money-list');
    // The screen has its answers once the receipt rows came.
    await waitFor(() => expect(screen.queryByTestId('money-receipts-waiting') !== null || !offered).toBe(true));
    expect(screen.queryByTestId('share-cash-due') !== null).toBe(offered);
  });
});
