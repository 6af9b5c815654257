import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { SnackHost } from '../../shared_views/common.tsx';
import { LocalDb } from '../../core/local_db.ts';
import { OutboxRepository } from '../../core/outbox_repository.ts';
import { FakeCacheFiles } from '../../platform/cache_files_fake.ts';
import { FakeClipboard } from '../../platform/clipboard_fake.ts';
import { FakeShare } from '../../platform/share_fake.ts';
import { nodeSqliteFactory } from '../../platform/sqlite_node.ts';
import {
  ShareGate,
  offerShare,
  shareAfterSave,
  shareBytes,
  shareGateOf,
  shareGateText,
  shareMimeOf,
  shareOnWhatsApp,
  sharePictures,
  type ShareContext,
} from './share_service.tsx';
import { ShareRecord, ShareStore } from './share_store.ts';

let db: LocalDb | null = null;
afterEach(async () => {
  await db?.close();
  db = null;
});

describe('the share gate', () => {
  it('reads the entry from the outbox: gone is ok, FAILED is failed with its error, else pending', async () => {
    db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
    const outbox = new OutboxRepository(db);
    await outbox.enqueue('op-1', 'FEEDBACK', { leadId: 1 }, 1, 'PTP · A');
    await outbox.enqueue('op-2', 'FEEDBACK', { leadId: 1 }, 1, 'PTP · A');
    await outbox.markRejected('op-2', 'Code not allowed for this client');
    expect(await shareGateOf(outbox, 'op-1')).toEqual({ gate: ShareGate.pending, error: null });
    expect(await shareGateOf(outbox, 'op-2')).toEqual({ gate: ShareGate.failed, error: 'Code not allowed for this client' });
    expect(await shareGateOf(outbox, 'op-3')).toEqual({ gate: ShareGate.ok, error: null });
  });

  it.each([
    [{ gate: ShareGate.failed, error: 'Case closed' }, null, 'Not saved — Case closed. Nothing was shared on WhatsApp.'],
    [{ gate: ShareGate.failed, error: null }, 'ignored', 'Not saved — refused by the server. Nothing was shared on WhatsApp.'],
    [{ gate: ShareGate.pending, error: null }, null, 'Saved on this phone — no network. Share on WhatsApp opens on the case once it reaches the office.'],
    [
      { gate: ShareGate.pending, error: null },
      'Set your new MPIN first',
      'Saved on this phone — not sent yet: Set your new MPIN first. Share on WhatsApp opens on the case once it reaches the office.',
    ],
  ])('shareGateText(%j, %j)', (answer, why, text) => {
    expect(shareGateText(answer, why)).toBe(text);
  });
});

// ---- after a save, and out of the app ----

describe('shareMimeOf', () => {
  it.each([
    ['/c/shares/book.XLSX', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['/c/shares/due.png', 'image/png'],
    ['/c/shares/visit-1.jpeg', 'image/jpeg'],
    ['/c/shares/visit', 'image/jpeg'],
  ])('%s is %s', (path, type) => {
    expect(shareMimeOf(path)).toBe(type);
  });
});

describe('shareAfterSave', () => {
  const rec = (opId: string, text = 'given') => new ShareRecord({ opId, leadId: 1, at: new Date(), visit: true, text });

  it('a failed entry neither reads nor adds a record', async () => {
    const byOp = vi.fn();
    const add = vi.fn();
    const out = await shareAfterSave({ byOp, add }, { byId: async () => null }, rec('a'), { gate: ShareGate.failed, error: 'no' });
    expect(out).toEqual({ gate: ShareGate.failed, record: null });
    expect(byOp).not.toHaveBeenCalled();
    expect(add).not.toHaveBeenCalled();
  });

  it('gives the stored record, else stores and gives the given one; an unreadable store adds nothing', async () => {
    db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
    const outbox = new OutboxRepository(db);
    const store = new ShareStore(db);
    await store.add(rec('a', 'stored'));
    expect(await shareAfterSave(store, outbox, rec('a'))).toMatchObject({ gate: ShareGate.ok, record: { text: 'stored' } });
    await outbox.enqueue('b', 'FEEDBACK', { leadId: 1 }, 1, 'PAID');
    expect(await shareAfterSave(store, outbox, rec('b'))).toMatchObject({ gate: ShareGate.pending, record: { text: 'given' } });
    expect((await store.byOp('b'))?.text).toBe('given');
    await db.setKv('shares', 'not json');
    expect(await shareAfterSave(store, { byId: () => Promise.reject(new Error('db')) }, rec('c'))).toMatchObject({ gate: ShareGate.pending, record: { text: 'given' } });
    expect(await db.getKv('shares')).toBe('not json');
  });
});

describe('sharing out of the app', () => {
  beforeEach(() => {
    render(<SnackHost />);
  });
  afterEach(cleanup);

  async function snack(text: string) {
    expect(await screen.findByText(text)).toBeTruthy();
    // Escape takes the bar down, so the next one shows at once.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByText(text)).toBeNull());
  }

  function ctx(over: Partial<ShareContext> = {}) {
    const share = new FakeShare();
    const clipboard = new FakeClipboard();
    const files = new FakeCacheFiles();
    const c: ShareContext = { share, clipboard, files, update: { cacheDir: async () => '/cache' }, shown: () => true, ...over };
    return { c, share, clipboard, files };
  }

  it('shares the text with its picture and type; a deleted picture goes without', async () => {
    const { c, share, files } = ctx();
    await files.makeDirs('/cache/shares');
    const sink = await files.openWrite('/cache/shares/visit-1.jpg', { append: false });
    await sink.write(new Uint8Array([1, 2]));
    await sink.close();
    await shareOnWhatsApp(c, 'hello', '/cache/shares/visit-1.jpg');
    await shareOnWhatsApp(c, 'again', '/cache/shares/visit-2.jpg');
    expect(share.shared).toEqual([
      { text: 'hello', path: '/cache/shares/visit-1.jpg', package: null, type: 'image/jpeg' },
      { text: 'again', path: null, package: null },
    ]);
  });

  it('one WhatsApp app is the target; two ask, and a closed dialog shares and copies nothing', async () => {
    const { c, share, clipboard } = ctx();
    share.apps = ['com.whatsapp.w4b'];
    await shareOnWhatsApp(c, 'one');
    expect(share.shared.at(-1)?.package).toBe('com.whatsapp.w4b');
    share.apps = ['com.whatsapp', 'com.whatsapp.w4b'];
    const asked = shareOnWhatsApp(c, 'two');
    await screen.findByText('Share with');
    expect(screen.getByTestId('share-with-1').textContent).toBe('WhatsApp Business');
    fireEvent.click(screen.getByTestId('share-with-1'));
    await asked;
    expect(share.shared.at(-1)).toMatchObject({ text: 'two', package: 'com.whatsapp.w4b' });
    await waitFor(() => expect(screen.queryByText('Share with')).toBeNull());
    const closed = shareOnWhatsApp(c, 'three');
    await screen.findByText('Share with');
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await closed;
    expect(share.shared).toHaveLength(2);
    expect(clipboard.copied).toEqual([]);
  });

  it('a share that cannot open copies the text and says so', async () => {
    const { c, share, clipboard } = ctx();
    share.refuse = true;
    await shareOnWhatsApp(c, 'copied');
    expect(clipboard.copied).toEqual(['copied']);
    await snack('Could not open WhatsApp — the text is copied; paste it there.');
  });

  it('shareBytes writes into the shares folder and refuses a name that leaves it', async () => {
    const { c, share, files } = ctx();
    await shareBytes(c, new Uint8Array([7]), 'book.xlsx');
    expect(files.files.get('/cache/shares/book.xlsx')).toEqual(new Uint8Array([7]));
    expect(share.shared.at(-1)).toEqual({
      text: '',
      path: '/cache/shares/book.xlsx',
      package: null,
      type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    });
    for (const bad of ['../x.png', 'a/b.png', 'a\\b.png', '..']) await expect(shareBytes(c, new Uint8Array(), bad)).rejects.toThrow();
    expect(share.shared).toHaveLength(1);
  });

  it('shareBytes saves the file where no share sheet opens, and says so only when it cannot be saved either', async () => {
    const { c, share } = ctx();
    share.refuse = true;
    await shareBytes(c, new Uint8Array([7]), 'book.xlsx');
    expect(share.saved).toEqual([{ path: '/cache/shares/book.xlsx', type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' }]);
    expect(screen.queryByText('Could not open the share sheet')).toBeNull();

    share.refuseSave = true;
    await shareBytes(c, new Uint8Array([7]), 'book.xlsx');
    await snack('Could not open the share sheet');
  });

  it('sharePictures is true when the sheet opened and false with a message when not', async () => {
    const { c, share } = ctx();
    expect(await sharePictures(c, ['/cache/shares/a.png', '/cache/shares/b.png'])).toBe(true);
    expect(share.shared[0]).toEqual({ text: '', path: '/cache/shares/a.png', paths: ['/cache/shares/a.png', '/cache/shares/b.png'], package: null, type: 'image/png' });
    share.refuse = true;
    expect(await sharePictures(c, ['/cache/shares/a.png'])).toBe(false);
    await snack('Could not open the share sheet');
  });

  it('the sheet: "Share funding on WhatsApp" marks the record first, even when the share then fails', async () => {
    const { c, share, clipboard } = ctx();
    share.refuse = true;
    const order: string[] = [];
    const record = { opId: 'a', text: 'visit', photoPath: null, fundingText: 'funding' };
    const offered = offerShare(c, record, {
      onFundingShared: async () => {
        order.push(`marked, shared ${share.shared.length}`);
      },
    });
    await screen.findByText('Saved');
    expect(screen.getByTestId('share-whatsapp')).toBeTruthy();
    fireEvent.click(screen.getByTestId('share-funding'));
    await offered;
    expect(order).toEqual(['marked, shared 0']);
    expect(clipboard.copied).toEqual(['funding']);
    await snack('Could not open WhatsApp — the text is copied; paste it there.');
    await waitFor(() => expect(screen.queryByTestId('share-sheet')).toBeNull());
  });

  it('the sheet for funding only without a funding text shows only "Saved" and "Skip"', async () => {
    const { c } = ctx();
    const offered = offerShare(c, { opId: 'a', text: 'visit', photoPath: null, fundingText: null }, { fundingOnly: true });
    await screen.findByText('Saved');
    expect(screen.queryByTestId('share-whatsapp')).toBeNull();
    expect(screen.queryByTestId('share-funding')).toBeNull();
    fireEvent.click(screen.getByTestId('share-skip'));
    await offered;
  });
});
