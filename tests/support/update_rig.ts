// An update controller over the in-process stand-in server, with the phone's facilities faked.
import { createStandIn, type StandIn } from '../../server/app.ts';
import { updateStandIn, type UpdateSwitches } from '../../server/routes/update.ts';
import { SecureStore } from '../../src/core/secure_store.ts';
import { _all, openNavigatorsKey, routesAboveRoot } from '../../src/features/update/open_routes.ts';
import { unsavedForms, updateWaitingForForm } from '../../src/features/update/unsaved_hold.tsx';
import { UpdateController } from '../../src/features/update/update_controller.ts';
import { gateLinks } from '../../src/features/update/update_gate.tsx';
import { dialerBusy, updateClock, type UpdateState } from '../../src/features/update/update_logic.ts';
import { FakeCacheFiles } from '../../src/platform/cache_files_fake.ts';
import { FakeDevice } from '../../src/platform/device_fake.ts';
import { FakeFileHasher } from '../../src/platform/file_hash_fake.ts';
import { FakePackageInfo } from '../../src/platform/package_info_fake.ts';
import { FakeSecureStorage } from '../../src/platform/secure_storage_fake.ts';
import { FakeUpdate } from '../../src/platform/update_fake.ts';

export const ROOT = 'http://standin.test';

/** A controller whose state a test may set directly. */
export class StagedUpdate extends UpdateController {
  /**
   * Puts out the state directly, without the check or download that would otherwise lead to it.
   */
  show(state: UpdateState): void {
    this.emit(state);
  }
}

export interface UpdateRig {
  standIn: StandIn;
  controller: StagedUpdate;
  kv: Map<string, string>;
  files: FakeCacheFiles;
  platform: FakeUpdate;
}

export function updateRig(switches: UpdateSwitches = { offer: 'newer' }): UpdateRig {
  const standIn = createStandIn();
  // The switches are set before the controller exists, so its first request already meets them.
  updateStandIn(standIn.ctx).switches = switches;
  // The controller's key-value store is this map, with a missing key read as null. The rig returns
  // it, so a test can fill it beforehand or look at what was written.
  const kv = new Map<string, string>();
  const files = new FakeCacheFiles();
  const platform = new FakeUpdate('/cache');
  const controller = new StagedUpdate({
    root: ROOT,
    kv: { getKv: async (k) => kv.get(k) ?? null, setKv: async (k, v) => void kv.set(k, v) },
    secureStore: new SecureStore(new FakeSecureStorage(), new FakeDevice('abcd1234efgh')),
    platform,
    files,
    hasher: new FakeFileHasher(files),
    packageInfo: new FakePackageInfo({ versionName: '1.0.0', buildNumber: '1' }),
    // The input is turned into text, so a string or a URL object works here, but a Request object
    // would lose its address.
    fetch: (input, init) => Promise.resolve(standIn.app.request(String(input), init)),
  });
  return { standIn, controller, kv, files, platform };
}

/** Puts every process-wide hold value back to how the app starts. */
export function resetHolds(): void {
  // These values live in their modules and outlast a rig: building a new one does not clear them,
  // so what one test leaves set would hold back the next.
  dialerBusy.set(false);
  // A new set each time, so that no later change reaches a set an earlier test still holds.
  unsavedForms.set(new Set());
  updateWaitingForForm.set(false);
  _all.clear();
  routesAboveRoot.set(0);
  openNavigatorsKey.set('');
  gateLinks.activeShell = null;
  // A test may have put a fixed time here; this gives back the running clock.
  updateClock.now = () => new Date();
}
