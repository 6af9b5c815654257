// The in-app update: asks the server for a newer build, downloads the package into the cache
// folder (resuming a broken download), checks its SHA-256 and hands it to the system installer.
import { atom } from 'jotai';
import { atomWithDefault, atomWithLazy } from 'jotai/utils';
import { apiBaseUrl, serverRoot } from '../../core/api_client.ts';
import type { LocalDb } from '../../core/local_db.ts';
import { cacheFilesProvider, localDbProvider, secureStoreProvider, updatePlatformProvider } from '../../core/providers.ts';
import type { SecureStore } from '../../core/secure_store.ts';
import { exposeForTests } from '../../core/e2e_hooks.ts';
import { tr } from '../../l10n/l10n.ts';
import type { CacheFiles } from '../../platform/cache_files.types.ts';
import type { FileHasher } from '../../platform/file_hash.types.ts';
import { WorkerFileHasher } from '../../platform/file_hash_web.ts';
import type { PackageInfo } from '../../platform/package_info.types.ts';
import { WebPackageInfo } from '../../platform/package_info_web.ts';
import { InstallFailed, type UpdatePlatform } from '../../platform/update.types.ts';
import { withTimeout } from '../../platform/with_timeout.ts';
import { CHECK_TIMEOUTS, DOWNLOAD_TIMEOUTS, HttpFailed, getJson, openRequest, type HttpTimeouts } from './update_http.ts';
import {
  UnreadableRelease,
  UpdateState,
  addressRefusedText,
  dueForCheck,
  heldMark,
  heldSinceFor,
  midwayText,
  packageUrl,
  releaseToOffer,
  verifyThenInstall,
  type CheckOutcome,
  type ReleaseInfo,
  type UpdatePhase,
} from './update_logic.ts';

export const HELD_SINCE_KEY = 'update.held_since';

/** Time limits of the platform calls the update waits for. */
export interface UpdateLimits {
  /** Channel calls that answer at once (cache folder, may install, settings, package info). */
  channelMs: number;
  /** Handing the package to the installer. */
  installMs: number;
  /** One file step: size, open, write a piece, close, delete. */
  fileMs: number;
  /** The digest of the whole package. */
  hashMs: number;
}

export const DEFAULT_UPDATE_LIMITS: UpdateLimits = { channelMs: 10_000, installMs: 30_000, fileMs: 30_000, hashMs: 5 * 60_000 };

/** Phases in which the package file is in use: a failed check must leave it alone. */
const FILE_IN_USE: ReadonlySet<UpdatePhase> = new Set(['downloading', 'verifying', 'installing', 'needPermission']);

/** How the update reaches the session and the sync, which it does not know. */
export interface UpdateLinks {
  /** A user is signed in. */
  signedIn: () => boolean;
  /** One sync before a new offer is shown, so that entries go out with the old build. */
  syncNow: () => Promise<unknown>;
}

export interface UpdateControllerOptions {
  /** The server's root (scheme, host and port). */
  root: string;
  kv: Pick<LocalDb, 'getKv' | 'setKv'>;
  secureStore: Pick<SecureStore, 'accessToken' | 'deviceUid'>;
  platform: UpdatePlatform;
  files: CacheFiles;
  hasher: FileHasher;
  packageInfo: PackageInfo;
  links?: Partial<UpdateLinks>;
  fetch?: typeof fetch;
  clock?: () => Date;
  limits?: Partial<UpdateLimits>;
  checkTimeouts?: HttpTimeouts;
  downloadTimeouts?: HttpTimeouts;
}

type Listener = (state: UpdateState) => void;

/** The build number as an integer; 0 when it is no number. */
function buildNumberOf(text: string): number {
  return /^\s*[+-]?\d+\s*$/.test(text) ? Number.parseInt(text, 10) : 0;
}

export class UpdateController {
  private current = new UpdateState();
  private readonly listeners = new Set<Listener>();
  private lastCheck: Date | null = null;
  private checking = false;
  private links: UpdateLinks;
  private readonly root: string;
  private readonly fetchImpl: typeof fetch;
  private readonly clock: () => Date;
  private readonly limits: UpdateLimits;
  private readonly checkTimeouts: HttpTimeouts;
  private readonly downloadTimeouts: HttpTimeouts;

  constructor(private readonly opts: UpdateControllerOptions) {
    this.root = opts.root.replace(/\/+$/, '');
    this.fetchImpl = opts.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.clock = opts.clock ?? (() => new Date());
    this.limits = { ...DEFAULT_UPDATE_LIMITS, ...opts.limits };
    this.checkTimeouts = opts.checkTimeouts ?? CHECK_TIMEOUTS;
    this.downloadTimeouts = opts.downloadTimeouts ?? DOWNLOAD_TIMEOUTS;
    this.links = { signedIn: () => false, syncNow: async () => undefined, ...opts.links };
  }

  get state(): UpdateState {
    return this.current;
  }

  /** Gives the function that stops the listening. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The root app connects the session and the sync here once they exist. */
  link(links: Partial<UpdateLinks>): void {
    this.links = { ...this.links, ...links };
  }

  protected emit(state: UpdateState): void {
    this.current = state;
    for (const l of [...this.listeners]) {
      try {
        l(state);
      } catch {
        // a listener's fault is not the update's
      }
    }
  }

  // ---- the check ----

  async check({ force = false }: { force?: boolean } = {}): Promise<CheckOutcome> {
    if (this.checking || !dueForCheck(this.lastCheck, this.clock(), force)) {
      return this.current.release ? 'available' : 'upToDate';
    }
    this.checking = true;
    try {
      return await this.runCheck();
    } catch {
      return 'failed';
    } finally {
      this.checking = false;
    }
  }

  private async runCheck(): Promise<CheckOutcome> {
    const info = await withTimeout(this.opts.packageInfo.read(), this.limits.channelMs, 'package info');
    const build = buildNumberOf(info.buildNumber);
    const deviceUid = await this.opts.secureStore.deviceUid();
    const token = await this.opts.secureStore.accessToken();

    let failed = false;
    let release: ReleaseInfo | null = null;
    try {
      release = releaseToOffer(build, await this.fetchVersion(build, info.versionName, deviceUid, token));
    } catch (e) {
      // No answer, or one that cannot be read: a failed check, which changes nothing on offer.
      if (!(e instanceof HttpFailed) && !(e instanceof UnreadableRelease)) throw e;
      failed = true;
    }
    this.lastCheck = this.clock();
    await this.cleanFolder(release, failed);

    if (!release) {
      if (!failed && this.current.release) this.emit(new UpdateState());
      return failed ? 'failed' : 'upToDate';
    }
    if (release.versionCode !== this.current.release?.versionCode) {
      if (this.links.signedIn()) await this.links.syncNow().catch(() => undefined);
      const id = release.id;
      const heldSince = await this.opts.kv.getKv(HELD_SINCE_KEY).then(
        (stored) => heldSinceFor(stored, id),
        () => null,
      );
      this.emit(new UpdateState(release, heldSince, 'available', 0));
    }
    return 'available';
  }

  private async fetchVersion(build: number, name: string, deviceUid: string, token: string | null): Promise<unknown> {
    const url = `${apiBaseUrl(this.root)}/app/version`;
    const full = new URLSearchParams({ code: String(build), name, deviceUid });
    let body: unknown;
    try {
      body = await getJson(this.fetchImpl, `${url}?${full}`, token ? { Authorization: `Bearer ${token}` } : {}, this.checkTimeouts);
    } catch (e) {
      // A refused token: ask once more as nobody in particular.
      if (!(token && e instanceof HttpFailed && e.status === 401)) throw e;
      body = await getJson(this.fetchImpl, `${url}?${new URLSearchParams({ code: String(build) })}`, {}, this.checkTimeouts);
    }
    return body !== null && typeof body === 'object' ? (body as Record<string, unknown>).data : undefined;
  }

  /** Deletes the old packages; keeps the found release's file, and the offered one's while it is in use. */
  private async cleanFolder(found: ReleaseInfo | null, failed: boolean): Promise<void> {
    try {
      const dir = await this.updatesDir();
      const keep = new Set<string>();
      if (found) keep.add(fileIn(dir, found));
      const offered = this.current.release;
      if (failed && offered && FILE_IN_USE.has(this.current.phase)) keep.add(fileIn(dir, offered));
      for (const path of await this.file(this.opts.files.listFiles(dir))) {
        if (keep.has(path)) continue;
        await this.file(this.opts.files.delete(path)).catch(() => undefined);
      }
    } catch {
      // cleaning is best effort
    }
  }

  // ---- the hold mark ----

  /** Records, once per offer, when it was first held back. */
  async noteHeld(): Promise<void> {
    const s = this.current;
    if (!s.release || s.heldSince) return;
    const now = this.clock();
    this.emit(s.copy({ heldSince: now, message: s.message }));
    try {
      await this.opts.kv.setKv(HELD_SINCE_KEY, heldMark(s.release.id, now));
    } catch {
      // the hold still counts for this run of the app
    }
  }

  // ---- download, check of the file, install ----

  async download(): Promise<void> {
    const release = this.current.release;
    if (!release || this.current.phase === 'downloading' || this.current.phase === 'verifying') return;
    this.emit(this.current.copy({ phase: 'downloading', progress: 0 }));
    try {
      const url = packageUrl(this.root, release.downloadPath);
      if (url === null) {
        this.emit(this.current.copy({ phase: 'error', message: tr(addressRefusedText) }));
        return;
      }
      const path = fileIn(await this.updatesDir(), release);
      await this.fetchPackage(url, path, release.sizeBytes);
      this.emit(this.current.copy({ phase: 'verifying', progress: 1 }));
      const problem = await verifyThenInstall(
        () => this.file(this.opts.files.delete(path)),
        release.sha256,
        (p) => this.installStep(p),
        path,
        (p) => this.digest(p),
      );
      if (problem !== null) this.emit(this.current.copy({ phase: 'error', message: tr(problem) }));
    } catch (e) {
      this.emit(this.current.copy({ phase: 'error', message: e instanceof InstallFailed ? e.message : tr(midwayText) }));
    }
  }

  private async fetchPackage(url: string, path: string, sizeBytes: number): Promise<void> {
    const files = this.opts.files;
    let have = (await this.file(files.size(path))) ?? 0;
    let total = sizeBytes;
    if (total > 0 && have > total) have = 0;
    if (have >= total && total !== 0) return;

    const reply = await openRequest(this.fetchImpl, url, have > 0 ? { Range: `bytes=${have}-` } : {}, this.downloadTimeouts);
    // Asked from past the end: the file is whole already, and the digest tells whether it is right.
    if (reply.status === 416 && have > 0) {
      reply.cancel();
      return;
    }
    if (reply.status !== 200 && reply.status !== 206) {
      reply.cancel();
      throw new HttpFailed(`answer ${reply.status}`, reply.status);
    }
    if (reply.status !== 206) have = 0;
    const sink = await this.file(files.openWrite(path, { append: have > 0 }));
    let failure: unknown = null;
    try {
      if (total === 0) {
        const length = Number(reply.headers.get('content-length'));
        total = (Number.isFinite(length) && length >= 1 ? length : 1) + have;
      }
      for await (const piece of reply.pieces()) {
        await this.file(sink.write(piece));
        have += piece.length;
        this.emit(this.current.copy({ progress: Math.min(1, Math.max(0, have / total)) }));
      }
    } catch (e) {
      failure = e;
    }
    try {
      await this.file(sink.close());
    } catch (e) {
      failure ??= e;
    }
    if (failure !== null) throw failure;
  }

  /** Asks whether installing is allowed, then hands the file to the installer. */
  async installStep(path: string): Promise<void> {
    const allowed = await withTimeout(this.opts.platform.canInstall(), this.limits.channelMs, 'canInstall');
    if (!allowed) {
      this.emit(this.current.copy({ phase: 'needPermission' }));
      return;
    }
    this.emit(this.current.copy({ phase: 'installing' }));
    await withTimeout(this.opts.platform.install(path), this.limits.installMs, 'install');
  }

  /** The digest of the file, worked out off the UI thread. */
  digest(path: string): Promise<string> {
    return withTimeout(this.opts.hasher.sha256(path), this.limits.hashMs, 'file check');
  }

  /** Back in the foreground: goes on after the permission screen, or offers the update again. */
  async onResume(): Promise<void> {
    const s = this.current;
    if (!s.release || (s.phase !== 'needPermission' && s.phase !== 'installing')) return;
    let path: string | null = null;
    try {
      const p = fileIn(await this.updatesDir(), s.release);
      if ((await this.file(this.opts.files.size(p))) !== null) path = p;
    } catch {
      path = null;
    }
    if (path !== null && s.phase === 'needPermission') {
      try {
        if (await withTimeout(this.opts.platform.canInstall(), this.limits.channelMs, 'canInstall')) await this.installStep(path);
      } catch (e) {
        this.emit(this.current.copy({ phase: 'error', message: e instanceof InstallFailed ? e.message : tr(midwayText) }));
      }
      return;
    }
    this.emit(this.current.copy({ phase: 'available' }));
  }

  async openInstallSettings(): Promise<void> {
    try {
      await withTimeout(this.opts.platform.openInstallSettings(), this.limits.channelMs, 'openInstallSettings');
    } catch {
      // nothing to show: the user is still on the update page and may tap again
    }
  }

  // ---- files ----

  /** The "updates" folder of the cache folder, made when missing. */
  private async updatesDir(): Promise<string> {
    const cache = await withTimeout(this.opts.platform.cacheDir(), this.limits.channelMs, 'cacheDir');
    const dir = `${cache.replace(/\/+$/, '')}/updates`;
    await this.file(this.opts.files.makeDirs(dir));
    return dir;
  }

  private file<T>(p: Promise<T>): Promise<T> {
    return withTimeout(p, this.limits.fileMs, 'cache file');
  }
}

function fileIn(dir: string, release: ReleaseInfo): string {
  return `${dir}/dovi-${release.versionCode}.apk`;
}

// ---- providers ----

// The channel and the cache folder are kept in core: proof pictures of other screens live there too.
export { cacheFilesProvider, updatePlatformProvider };
/** Digests of cache files, in a worker. */
export const fileHasherProvider = atomWithLazy<FileHasher>(() => new WorkerFileHasher());
/** The installed app's version. */
export const packageInfoProvider = atomWithLazy<PackageInfo>(() => new WebPackageInfo());

/** The update controller of the container; a test sets its own. */
export const updateProvider = atomWithDefault<UpdateController>(
  (get) =>
    new UpdateController({
      root: serverRoot(),
      kv: get(localDbProvider),
      secureStore: get(secureStoreProvider),
      platform: get(updatePlatformProvider),
      files: get(cacheFilesProvider),
      hasher: get(fileHasherProvider),
      packageInfo: get(packageInfoProvider),
    }),
);

/** "1.4.0 (140)": the installed version name and build number. */
export const appVersionProvider = atom(async (get) => {
  const info = await withTimeout(get(packageInfoProvider).read(), DEFAULT_UPDATE_LIMITS.channelMs, 'package info');
  return `${info.versionName} (${info.buildNumber})`;
});

// The browser tests reach the update's parts through the container.
exposeForTests({ update: { updateProvider, cacheFilesProvider, fileHasherProvider, updatePlatformProvider } });
