// The update controller against the stand-in server over real HTTP, with the cache folder,
// the digest worker and the installer channel replaced by their fakes.
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { PACKAGE_PATH, RELEASE_CODE, RELEASE_ID, samplePackage, samplePackageSha256, updateStandIn, type UpdateSwitches } from '../../../server/routes/update.ts';
import { issueTokens } from '../../../server/store.ts';
import { LocalDb } from '../../core/local_db.ts';
import { SecureStore } from '../../core/secure_store.ts';
import { FakeCacheFiles } from '../../platform/cache_files_fake.ts';
import { FakeDevice } from '../../platform/device_fake.ts';
import { FakeFileHasher } from '../../platform/file_hash_fake.ts';
import { FakePackageInfo } from '../../platform/package_info_fake.ts';
import { FakeSecureStorage } from '../../platform/secure_storage_fake.ts';
import { nodeSqliteFactory } from '../../platform/sqlite_node.ts';
import { FakeUpdate } from '../../platform/update_fake.ts';
import { HELD_SINCE_KEY, UpdateController, appVersionProvider, packageInfoProvider, type UpdateLinks } from './update_controller.ts';
import type { HttpTimeouts } from './update_http.ts';
import { addressRefusedText, heldMark, midwayText, notIntactText, type UpdatePhase } from './update_logic.ts';

/**
 * Where the controller keeps the offered release's package under the fake platform's cache folder.
 * Tests put bytes here to stand for what an earlier download left behind; the version code in the
 * name keeps packages of different releases apart.
 */
const FILE = `/cache/updates/dovi-${RELEASE_CODE}.apk`;

const standIn = standInServer();

/**
 * One controller with the fakes around it. Changing `clock.now`, `platform.allowed` or the files
 * steers the next call; `phases` and `progress` record what the controller published since it was
 * made.
 */
interface Rig {
  c: UpdateController;
  files: FakeCacheFiles;
  hasher: FakeFileHasher;
  platform: FakeUpdate;
  db: LocalDb;
  secure: SecureStore;
  clock: { now: Date };
  phases: UpdatePhase[];
  progress: number[];
}

/**
 * Databases opened by `rig` itself. Taking them out with splice(0) means none is closed twice; a
 * database handed in through the options is not added again, so two rigs can share one.
 */
const dbs: LocalDb[] = [];
afterEach(async () => {
  for (const db of dbs.splice(0)) await db.close();
});

async function rig(
  opts: { fetch?: typeof fetch; links?: Partial<UpdateLinks>; db?: LocalDb; files?: FakeCacheFiles; checkTimeouts?: HttpTimeouts } = {},
): Promise<Rig> {
  const files = opts.files ?? new FakeCacheFiles();
  const hasher = new FakeFileHasher(files);
  const platform = new FakeUpdate('/cache');
  let db = opts.db;
  if (!db) {
    db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
    dbs.push(db);
  }
  const secure = new SecureStore(new FakeSecureStorage(), new FakeDevice('abcd1234efgh'));
  const clock = { now: new Date('2026-03-02T05:00:00Z') };
  const c = new UpdateController({
    root: standIn.server.url,
    kv: db,
    secureStore: secure,
    platform,
    files,
    hasher,
    packageInfo: new FakePackageInfo({ versionName: '1.0.0', buildNumber: '1' }),
    // Read at each call, so assigning `clock.now` later moves the controller's time.
    clock: () => clock.now,
    links: opts.links,
    fetch: opts.fetch,
    checkTimeouts: opts.checkTimeouts,
  });
  const phases: UpdatePhase[] = [];
  const progress: number[] = [];
  c.subscribe((s) => {
    // Repeats of the same phase are dropped: a download publishes many states while its phase
    // stays 'downloading', and the tests compare the order of phases.
    if (phases.at(-1) !== s.phase) phases.push(s.phase);
    if (s.phase === 'downloading') progress.push(s.progress);
  });
  return { c, files, hasher, platform, db, secure, clock, phases, progress };
}

const stand = () => updateStandIn(standIn.server.ctx);
const versionCalls = () => standIn.server.ctx.requests.filter((r) => r.path === '/app/version');
/**
 * Replaces the whole switches object, so a cut, an ignored range or a download path set earlier is
 * gone after it.
 */
const offer = (switches: UpdateSwitches) => {
  stand().switches = switches;
};

// The switches and the download log belong to the one server that the tests share, so both are
// reset here. Emptying the array in place keeps the same array in the server's state.
beforeEach(() => {
  offer({ offer: 'newer' });
  stand().downloads.length = 0;
});

describe('check', () => {
  it('offers the newer release, asking with the build, the name and the device UID and no token', async () => {
    const { c, secure } = await rig();
    await expect(c.check()).resolves.toBe('available');
    expect(c.state.phase).toBe('available');
    expect(c.state.release).toMatchObject({ id: RELEASE_ID, versionCode: RELEASE_CODE, sizeBytes: samplePackage.length, sha256: samplePackageSha256, downloadPath: PACKAGE_PATH });
    const [call] = versionCalls();
    // Each query value is a list because a name may occur more than once in a query. The build
    // number goes out as `code`.
    expect(call!.query).toEqual({ code: ['1'], name: ['1.0.0'], deviceUid: [await secure.deviceUid()] });
    expect(call!.headers.authorization).toBeUndefined();
  });

  // The forced check also restarts the interval. Checks fall at minute 0, at 29 (answered from the
  // state), at 29 again by force, and at 59, which is exactly 30 minutes after the last request
  // and so is sent.
  it('asks at most every 30 minutes unless forced, answering from the state meanwhile', async () => {
    const { c, clock } = await rig();
    await c.check();
    clock.now = new Date(clock.now.getTime() + 29 * 60_000);
    await expect(c.check()).resolves.toBe('available');
    expect(versionCalls()).toHaveLength(1);
    await expect(c.check({ force: true })).resolves.toBe('available');
    expect(versionCalls()).toHaveLength(2);
    clock.now = new Date(clock.now.getTime() + 30 * 60_000);
    offer({ offer: 'none' });
    await expect(c.check()).resolves.toBe('upToDate');
    expect(versionCalls()).toHaveLength(3);
  });

  it('sends the stored token, and asks again with only the build when it is refused', async () => {
    const good = await rig();
    // The token is issued in the server's own store, so the server accepts it and one request is
    // enough.
    const { accessToken, refreshToken } = issueTokens(standIn.server.ctx.store, standIn.server.ctx.store.users[0]!.id);
    await good.secure.saveTokens(accessToken, refreshToken);
    await good.c.check();
    expect(versionCalls()[0]!.headers.authorization).toBe(`Bearer ${accessToken}`);

    // Clears the log so that the second rig's requests are the first two entries.
    standIn.server.ctx.requests.length = 0;
    const refused = await rig();
    await refused.secure.saveTokens('expired-token', 'r');
    await expect(refused.c.check()).resolves.toBe('available');
    const [first, second] = versionCalls();
    expect(first!.headers.authorization).toBe('Bearer expired-token');
    expect(second!.headers.authorization).toBeUndefined();
    // The second request leaves out the name and the device UID as well as the token.
    expect(second!.query).toEqual({ code: ['1'] });
    expect(refused.c.state.release?.versionCode).toBe(RELEASE_CODE);
  });

  // The sync runs before the offer is published, so the phase is still 'none' while it runs. It
  // throws on purpose: a failed sync must not keep the offer back.
  it('syncs once before showing a new offer when a user is signed in, and not again for the same release', async () => {
    let phaseDuringSync: UpdatePhase | null = null;
    const links = { signedIn: () => true, syncNow: vi.fn(async () => {
      // `r` is declared further down; that works because a sync starts only from a check, after
      // `rig` has returned.
      phaseDuringSync = r.c.state.phase;
      throw new Error('sync broke');
    }) };
    const r = await rig({ links });
    await expect(r.c.check()).resolves.toBe('available');
    expect(links.syncNow).toHaveBeenCalledOnce();
    expect(phaseDuringSync).toBe('none');
    await r.c.check({ force: true });
    expect(links.syncNow).toHaveBeenCalledOnce();

    // Uses the same spy, so a count still at one proves that nothing was synced for a signed-out
    // user.
    const out = await rig({ links: { signedIn: () => false, syncNow: links.syncNow } });
    await out.c.check();
    expect(links.syncNow).toHaveBeenCalledOnce();
  });

  // An answer without a newer build clears the release and the held time, and leaves no package
  // behind, not even the partial one of the withdrawn release.
  it('withdraws the offer when the server no longer has a newer build, and deletes its file', async () => {
    const { c, files } = await rig();
    await c.check();
    files.put(FILE, samplePackage.subarray(0, 1000));
    files.put('/cache/updates/dovi-1.apk', new Uint8Array(5));
    offer({ offer: 'none' });
    await expect(c.check({ force: true })).resolves.toBe('upToDate');
    expect(c.state).toMatchObject({ release: null, phase: 'none', progress: 0, heldSince: null });
    expect([...files.files.keys()]).toEqual([]);
  });

  // The clean-up works on the updates folder alone: the picture under shares stays, and so does
  // the partial package, which a later download can resume.
  it('keeps the offered release\'s file and deletes older packages', async () => {
    const { c, files } = await rig();
    files.put(FILE, samplePackage.subarray(0, 1000));
    files.put('/cache/updates/dovi-1.apk', new Uint8Array(5));
    files.put('/cache/shares/receipt.png', new Uint8Array(5));
    await c.check();
    expect([...files.files.keys()].sort()).toEqual(['/cache/shares/receipt.png', FILE]);
  });

  it('fails without an answer: the offer stays, old files go, and the next check waits 30 minutes', async () => {
    const { c, files } = await rig();
    await c.check();
    await c.download();
    expect(c.state.phase).toBe('installing');
    // Back to an offer with a partial file, as after a broken download.
    files.put(FILE, samplePackage.subarray(0, 1000));
    // Coming back from the installer returns the phase to 'available', in which the package file
    // is no longer in use.
    await c.onResume();
    expect(c.state.phase).toBe('available');
    standIn.server.ctx.faults.add({ path: '/app/version', fault: { kind: 'drop' } });
    await expect(c.check({ force: true })).resolves.toBe('failed');
    expect(c.state.phase).toBe('available');
    expect(c.state.release?.versionCode).toBe(RELEASE_CODE);
    // A failed check in this phase deletes even the offered release's partial file, while the
    // release itself stays on offer.
    expect(files.files.has(FILE)).toBe(false);
    const asked = versionCalls().length;
    // The failed request counts for the interval too: this check sends nothing and answers
    // 'available' from the state, not 'failed'.
    await expect(c.check()).resolves.toBe('available');
    expect(versionCalls()).toHaveLength(asked);
  });

  it('gives up on a server that does not answer within the check\'s time-out', async () => {
    // Both limits are 150 ms against a hang of 2000 ms, which leaves a wide margin between giving
    // up and getting an answer.
    const { c } = await rig({ checkTimeouts: { connectMs: 150, receiveMs: 150 } });
    standIn.server.ctx.faults.add({ path: '/app/version', fault: { kind: 'hang', ms: 2000 } });
    // Past the hang the server would offer the release: "failed" means the client gave up first.
    await expect(c.check()).resolves.toBe('failed');
    expect(c.state.phase).toBe('none');
  });

  // Why the difference matters: "up to date" would withdraw the offer and delete its file, while a
  // failed check leaves release 5 in the state.
  it.each([
    ['an answer without "versionCode"', { updateAvailable: true, latest: { id: 1, versionName: '2' } }],
    ['a "versionCode" as text', { updateAvailable: true, latest: { versionCode: '9' } }],
    ['no "data"', undefined],
  ])('counts %s as a failed check, not "up to date"', async (_label, data) => {
    const answer = (body: unknown) => new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } });
    let reply: unknown = { success: true, data: { updateAvailable: true, latest: { id: 3, versionCode: 5, downloadPath: '/x' } } };
    // The closure reads `reply` at each request, so assigning it below changes the next answer.
    const { c } = await rig({ fetch: async () => answer(reply) });
    await c.check();
    expect(c.state.release?.versionCode).toBe(5);
    reply = data === undefined ? { success: true } : { success: true, data };
    await expect(c.check({ force: true })).resolves.toBe('failed');
    expect(c.state.release?.versionCode).toBe(5);
  });

  // The stored mark joins the release's id and the time of the first hold. A new controller on the
  // same database takes the time back only if the id matches the release it is offered.
  it('reads the hold mark of the same release, and not of another', async () => {
    const first = await rig();
    await first.c.check();
    await first.c.noteHeld();
    const mark = await first.db.getKv(HELD_SINCE_KEY);
    expect(mark).toBe(heldMark(RELEASE_ID, first.clock.now));
    // noteHeld records the first hold only.
    first.clock.now = new Date(first.clock.now.getTime() + 60_000);
    await first.c.noteHeld();
    expect(await first.db.getKv(HELD_SINCE_KEY)).toBe(mark);

    const again = await rig({ db: first.db });
    await again.c.check();
    // Still 05:00, although noteHeld ran again at 05:01.
    expect(again.c.state.heldSince?.toISOString()).toBe('2026-03-02T05:00:00.000Z');

    // A mark for the next id belongs to another release, so the held time stays null.
    await first.db.setKv(HELD_SINCE_KEY, heldMark(RELEASE_ID + 1, first.clock.now));
    const other = await rig({ db: first.db });
    await other.c.check();
    expect(other.c.state.heldSince).toBeNull();
  });
});

describe('download', () => {
  it('downloads the whole package, publishing progress, checks it and opens the installer', async () => {
    const r = await rig();
    await r.c.check();
    await r.c.download();
    // The order matters: the digest is checked before the installer is opened.
    expect(r.phases).toEqual(['available', 'downloading', 'verifying', 'installing']);
    expect(stand().downloads).toEqual([{ range: null, status: 200, length: samplePackage.length }]);
    expect(Buffer.from(r.files.files.get(FILE)!).equals(samplePackage)).toBe(true);
    expect(r.hasher.hashed).toEqual([FILE]);
    expect(r.platform.installs).toEqual([FILE]);
    // Progress rises piece by piece up to 1.
    expect(r.progress.length).toBeGreaterThan(5);
    // Equal to its own sorted copy means that progress never falls. The comparison function is
    // needed because sort compares numbers as text by default.
    expect(r.progress).toEqual([...r.progress].sort((a, b) => a - b));
    expect(r.progress.at(-1)).toBe(1);
  });

  // The length of the partial file is the offset of the next request: 300,000 stored bytes ask for
  // "bytes=300000-", and the reply is written after them. The comparison with the sample would
  // fail if a byte were lost or written twice at the joint.
  it('resumes a broken download with "Range: bytes=N-" and appends the 206 reply', async () => {
    const r = await rig();
    await r.c.check();
    stand().switches.cutAfterBytes = 300_000;
    await r.c.download();
    expect(r.c.state).toMatchObject({ phase: 'error', message: midwayText });
    expect(r.files.files.get(FILE)!.length).toBe(300_000);

    // Without this the second reply could be cut as well.
    stand().switches.cutAfterBytes = undefined;
    await r.c.download();
    expect(stand().downloads.map((d) => [d.range, d.status])).toEqual([
      [null, 200],
      ['bytes=300000-', 206],
    ]);
    expect(Buffer.from(r.files.files.get(FILE)!).equals(samplePackage)).toBe(true);
    expect(r.c.state.phase).toBe('installing');
    expect(r.platform.installs).toEqual([FILE]);
  });

  // The status decides how the reply is written, not what was asked for. Appending this 200 reply
  // would leave a file 500,000 bytes too long.
  it('rewrites the file from the start when a resumed request is answered with the whole file (200)', async () => {
    const r = await rig();
    await r.c.check();
    r.files.put(FILE, samplePackage.subarray(0, 500_000));
    stand().switches.ignoreRange = true;
    await r.c.download();
    expect(stand().downloads.map((d) => [d.range, d.status])).toEqual([['bytes=500000-', 200]]);
    expect(r.files.files.get(FILE)!.length).toBe(samplePackage.length);
    expect(r.c.state.phase).toBe('installing');
  });

  // A file 10 bytes longer than the release cannot be the beginning of it, so no range is asked
  // for and the old content is replaced.
  it('downloads a file longer than the release from the start', async () => {
    const r = await rig();
    await r.c.check();
    r.files.put(FILE, new Uint8Array(samplePackage.length + 10));
    await r.c.download();
    expect(stand().downloads.map((d) => d.range)).toEqual([null]);
    expect(Buffer.from(r.files.files.get(FILE)!).equals(samplePackage)).toBe(true);
  });

  it('sends a complete file straight to the digest check', async () => {
    const r = await rig();
    await r.c.check();
    r.files.put(FILE, new Uint8Array(samplePackage));
    await r.c.download();
    expect(stand().downloads).toEqual([]);
    // The phase still passes through 'downloading', although no request is sent.
    expect(r.phases).toEqual(['available', 'downloading', 'verifying', 'installing']);
  });

  // The deletion makes a new try possible: a whole but wrong file would otherwise go straight to
  // the digest check and fail there each time. Both requests therefore come without a range; the
  // offer is still the broken one, so the text is the same again.
  it('deletes a file whose digest differs, with its text, and downloads it anew on "Try again"', async () => {
    const r = await rig();
    offer({ offer: 'broken' });
    await r.c.check();
    await r.c.download();
    expect(r.c.state).toMatchObject({ phase: 'error', message: notIntactText });
    expect(r.files.files.has(FILE)).toBe(false);
    expect(r.platform.installs).toEqual([]);
    await r.c.download();
    expect(stand().downloads.map((d) => d.range)).toEqual([null, null]);
    expect(r.c.state.message).toBe(notIntactText);
  });

  describe('a release without a size', () => {
    // The check's answer with "sizeBytes" taken out; the download still crosses the stand-in server.
    const sizeless: typeof fetch = async (input, init) => {
      const res = await fetch(input, init);
      // Package replies pass through untouched, with their status, headers and stream. The version
      // reply has to be built anew because its body can be read only once.
      if (!String(input).includes('/app/version')) return res;
      const body = (await res.json()) as { data: { latest: Record<string, unknown> } };
      delete body.data.latest.sizeBytes;
      return new Response(JSON.stringify(body), { status: res.status, headers: { 'content-type': 'application/json' } });
    };

    it('takes the length of the reply as the total', async () => {
      const r = await rig({ fetch: sizeless });
      await r.c.check();
      // A missing size reads as 0, which stands for "not known" and not for an empty package.
      expect(r.c.state.release?.sizeBytes).toBe(0);
      await r.c.download();
      expect(r.c.state.phase).toBe('installing');
      expect(r.progress.at(-1)).toBe(1);
    });

    // Without a size the controller cannot tell that the file is whole, so it asks for the bytes
    // after its last one. The server has none and answers 416, which is taken as "nothing left to
    // fetch", and the digest decides. The refused permission ends each try before installing and
    // keeps the file, so the second try takes the same way.
    it('goes on to the digest check when the file is already whole (416), on every try', async () => {
      const r = await rig({ fetch: sizeless });
      await r.c.check();
      r.files.put(FILE, new Uint8Array(samplePackage));
      r.platform.allowed = false;
      await r.c.download();
      expect(r.c.state.phase).toBe('needPermission');
      await r.c.download();
      expect(r.c.state.phase).toBe('needPermission');
      expect(stand().downloads.map((d) => [d.range, d.status])).toEqual([
        [`bytes=${samplePackage.length}-`, 416],
        [`bytes=${samplePackage.length}-`, 416],
      ]);
      expect(r.hasher.hashed).toEqual([FILE, FILE]);
    });
  });

  it('refuses a package address that leaves the server, before asking for anything', async () => {
    // Put straight after the server's root, a path starting with "@" would turn the root into user
    // information and name another host. One without a leading slash would run on into the root's
    // host or port.
    for (const downloadPath of ['@evil.example/dovi.apk', 'downloads/dovi.apk']) {
      stand().downloads.length = 0;
      const r = await rig();
      offer({ offer: 'newer', downloadPath });
      await r.c.check();
      await r.c.download();
      expect(r.c.state).toMatchObject({ phase: 'error', message: addressRefusedText });
      expect(stand().downloads).toEqual([]);
      expect(r.files.files.size).toBe(0);
    }
  });

  it('ends in the midway text when the server has no such package', async () => {
    const r = await rig();
    offer({ offer: 'newer', downloadPath: '/downloads/missing.apk' });
    await r.c.check();
    await r.c.download();
    expect(r.c.state).toMatchObject({ phase: 'error', message: midwayText });
    // The file may be absent or empty; either way the error reply's body was not stored as a
    // package.
    expect(r.files.files.get(FILE) ?? new Uint8Array()).toHaveLength(0);
  });

  it('shows the installer channel\'s own text when installing fails', async () => {
    const r = await rig();
    r.platform.installError = 'Installing is not possible here';
    await r.c.check();
    await r.c.download();
    expect(r.c.state).toMatchObject({ phase: 'error', message: 'Installing is not possible here' });
  });

  it('does not start a second download while one runs', async () => {
    const r = await rig();
    await r.c.check();
    // Not awaited, so the second call comes while the first has only run up to its first wait; the
    // first must have marked itself as running by then.
    const first = r.c.download();
    await r.c.download();
    await first;
    expect(stand().downloads).toHaveLength(1);
  });

  // The opposite case to a failed check while the update is merely on offer: here the file is
  // being written, so the clean-up must leave it alone.
  it('keeps the file of a download under way when a check fails meanwhile', async () => {
    const r = await rig();
    await r.c.check();
    standIn.server.ctx.faults.add({ path: '/app/version', fault: { kind: 'drop' } });
    let checked: Promise<unknown> | null = null;
    const stop = r.c.subscribe((s) => {
      // Starts the check from inside the download, once some bytes have arrived. Later progress
      // reports find `checked` set and start no second one.
      if (s.phase === 'downloading' && s.progress > 0 && !checked) checked = r.c.check({ force: true });
    });
    await r.c.download();
    stop();
    await expect(checked).resolves.toBe('failed');
    expect(r.c.state.phase).toBe('installing');
    expect(r.platform.installs).toEqual([FILE]);
    expect(Buffer.from(r.files.files.get(FILE)!).equals(samplePackage)).toBe(true);
  });

  // The file is already whole and checked, and onResume installs from it once the permission is
  // given, so a failed check must not delete it.
  it('keeps the whole file while it waits for the install permission, even when a check fails', async () => {
    const r = await rig();
    r.platform.allowed = false;
    await r.c.check();
    await r.c.download();
    expect(r.c.state.phase).toBe('needPermission');
    standIn.server.ctx.faults.add({ path: '/app/version', fault: { kind: 'drop' } });
    await expect(r.c.check({ force: true })).resolves.toBe('failed');
    expect(r.files.files.get(FILE)!.length).toBe(samplePackage.length);
  });
});

describe('onResume', () => {
  it('installs once the permission is given, and stays waiting while it is not', async () => {
    const r = await rig();
    r.platform.allowed = false;
    await r.c.check();
    await r.c.download();
    expect(r.c.state.phase).toBe('needPermission');
    await r.c.onResume();
    expect(r.c.state.phase).toBe('needPermission');
    r.platform.allowed = true;
    await r.c.onResume();
    expect(r.c.state.phase).toBe('installing');
    // One install in all: neither the download nor the first resume reached the installer without
    // the permission.
    expect(r.platform.installs).toEqual([FILE]);
  });

  it('offers the update again after the installer was left, or when the file is gone', async () => {
    const r = await rig();
    await r.c.check();
    await r.c.download();
    expect(r.c.state.phase).toBe('installing');
    await r.c.onResume();
    expect(r.c.state.phase).toBe('available');

    r.platform.allowed = false;
    // The file of the first run is still whole, so this call gets as far as the permission again.
    await r.c.download();
    expect(r.c.state.phase).toBe('needPermission');
    // The permission alone is not enough: with no file to install, the resume goes back to the
    // offer and the user can download again.
    r.files.files.clear();
    r.platform.allowed = true;
    await r.c.onResume();
    expect(r.c.state.phase).toBe('available');
  });

  it('does nothing in other phases', async () => {
    const r = await rig();
    await r.c.check();
    // Not awaited, so two resumes overlap; neither publishes another phase.
    r.c.onResume();
    await r.c.onResume();
    expect(r.phases).toEqual(['available']);
  });
});

describe('openInstallSettings and the app version', () => {
  it('asks the channel to open its settings screen', async () => {
    const r = await rig();
    await r.c.openInstallSettings();
    expect(r.platform.settingsOpened).toBe(1);
  });

  it('gives the version name and the build number', async () => {
    const store = createStore();
    // The version text is derived from this provider, so replacing it in a store of its own is
    // enough and no controller is needed.
    store.set(packageInfoProvider, new FakePackageInfo({ versionName: '1.4.0', buildNumber: '140' }));
    await expect(store.get(appVersionProvider)).resolves.toBe('1.4.0 (140)');
  });
});
