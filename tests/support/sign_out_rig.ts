// A phone's session with a real sync service, both over one real SQLite database and real HTTP
// to a stand-in server on a local port: what a sign-out and an MPIN change need.
import { HttpSyncApi } from '../../src/core/http_sync_api.ts';
import { SyncService } from '../../src/core/sync_service.ts';
import { SessionController } from '../../src/features/auth/session.ts';
import { FakeDeviceInfo } from '../../src/platform/device_info_fake.ts';
import { CachePictures } from '../../src/core/cache_pictures.ts';
import { UnsettledSends } from '../../src/core/unsettled_sends.ts';
import { FakeCacheFiles } from '../../src/platform/cache_files_fake.ts';
import { FakeUpdate } from '../../src/platform/update_fake.ts';
import { sessionRig, type SessionRig } from './session_rig.ts';

export interface SignOutRig extends SessionRig {
  sync: SyncService;
  /** The cache folder, whose pictures a sign-out takes. */
  files: FakeCacheFiles;
  /** Signs `userId` in through the sign-in call, with its sample MPIN. */
  signIn(userId: number): Promise<void>;
}

export async function signOutRig(): Promise<SignOutRig> {
  const base = await sessionRig();
  const rig = base as SignOutRig;
  const { api, db, outbox, secure, task, container } = base;
  const own = (id: number | null) => id === null || id === rig.controller.user?.userId;
  rig.sync = new SyncService(
    new HttpSyncApi(api),
    db,
    outbox,
    {
      loginGen: () => api.gen,
      signedIn: () => rig.controller.user !== null,
      isOwner: async () => {
        const owner = await db.getKv('owner_user_id');
        return own(owner === null ? null : Number(owner));
      },
      mpinBlocked: () => rig.controller.user?.mpinMustChange ?? false,
      mobileMasked: () => false,
      settleOldCall: async () => undefined,
      handOver: async () => ({ taken: new Set<string>(), why: new Map<string, string>() }),
      onConfig: async () => undefined,
      deviceUid: () => secure.deviceUid(),
    },
    { pull: async () => undefined },
  );
  rig.files = new FakeCacheFiles();
  // Replaces the rig's controller (the server client's events follow the container's controller).
  rig.controller = new SessionController(
    {
      api,
      secureStore: secure,
      db,
      outbox,
      syncNow: (opts) => {
        rig.syncs += 1;
        return rig.sync.syncNow(opts);
      },
      syncIdle: () => rig.sync.idle(),
      taskData: task,
      deviceInfo: new FakeDeviceInfo(),
      pictures: new CachePictures({ files: rig.files, update: new FakeUpdate(), kept: () => new UnsettledSends(db).keptFiles() }),
    },
    container,
  );
  rig.signIn = async (userId) => {
    const u = rig.user(userId);
    await rig.controller.loginMpin(u.mobile, u.mpin);
  };
  const close = base.close;
  rig.close = async () => {
    await rig.sync.idle();
    rig.sync.dispose();
    await close();
  };
  return rig;
}
