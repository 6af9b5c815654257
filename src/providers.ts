// The wiring of the app: the sync service tied to the session, the permission pad, the dialer,
// the hand-over, tracking and the money records, so that core knows none of those parts. The
// code the sync alone needs (the dialer's settling, the money records) loads with the first sync,
// not with the first screen.
import { atom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { loadable } from './core/loadable.ts';
import { HttpSyncApi } from './core/http_sync_api.ts';
import type { LocalDb } from './core/local_db.ts';
import {
  apiProvider,
  containerOf,
  foregroundServiceProvider,
  localDbProvider,
  numberSealProvider,
  outboxProvider,
  secureStoreProvider,
  type Store,
} from './core/providers.ts';
import { Pad } from './core/roles.ts';
import type { SecureStore } from './core/secure_store.ts';
import { SyncService, type PushRecords, type SyncHooks, type SyncState } from './core/sync_service.ts';
import { laterModule, withModule } from './core/later_module.ts';
import { handOverAgain, handOverReceipts, OWNER_KEY } from './features/auth/device_owner.ts';
import { sessionProvider, type Container, type Me } from './features/auth/session.ts';
import { codeNamesProvider, leadsRepoProvider } from './features/leads/leads_repository.ts';
import type { TrackingController } from './features/tracking/tracking_controller.ts';
import type { MonthPaymentButtons } from './features/leads/month_payments.tsx';
import { casePartsProvider, type CaseParts } from './features/leads/case_parts.tsx';
import { MonthCallChip } from './features/month_call/month_call_tag.tsx';
import { DataVersion } from './features/leads/data_version.ts';
import { syncPartsProvider, type SyncParts } from './features/sync/sync_parts.ts';
import { laterView, lazyView } from './shared_views/lazy_view.tsx';
import { signOutPartsProvider, type SignOutParts } from './features/auth/sign_out_parts.ts';
import { morePartsProvider, type MoreParts } from './features/profile/more_parts.ts';
import { gatePartsProvider, type GateParts } from './features/tracking/gate_parts.tsx';
import { trackingProvider } from './features/tracking/tracking_state.ts';
import { visitPartsProvider, type VisitParts } from './features/visit/visit_parts.ts';
import { moneyPartsProvider, type MoneyParts } from './features/money/money_parts.tsx';
import { deskReloadProvider } from './features/desk/desk_reload.ts';
import { homePartsProvider, type HomeParts } from './features/home/home_parts.ts';
import { monthCallHomeLine, monthCallReviewLine } from './features/month_call/home_lines.ts';
import { decidePartsProvider, type DecideParts } from './features/approvals/decide_parts.tsx';
import { inboxPartsProvider, type InboxParts } from './features/approvals/inbox_parts.tsx';
import { NO_CODE_NAMES } from './core/code_names.ts';
import { boardPartsProvider, type BoardParts } from './features/receipts/board_parts.tsx';

// The tracking controller's code: its first use comes after the first screen.
const trackingCode = laterModule(() => import('./features/tracking/tracking_controller.ts'));

/** The container's tracking controller if its code has loaded, else null. */
export function trackingNow(container: Store): TrackingController | null {
  const m = trackingCode.now();
  return m ? m.TrackingController.of(container, container.get(foregroundServiceProvider)) : null;
}

/** The container's tracking controller, once its code has loaded. */
export function trackingOf(container: Container): Promise<TrackingController> {
  return trackingCode.load().then((m) => m.TrackingController.of(container, container.get(foregroundServiceProvider)));
}

const settleCode = laterModule(() =>
  Promise.all([import('./features/dialer/call_settle.ts'), import('./features/dialer/call_record.ts'), import('./features/dialer/dialer_native.ts')]),
);
const recordsCode = laterModule(() => Promise.all([import('./features/visit/push_records.ts'), import('./features/visit/rejected_recoveries.ts')]));

/** The push's money records over `db`, made once their code has loaded. */
function laterPushRecords(container: Store, db: LocalDb): PushRecords {
  let records: PushRecords | null = null;
  const made = async () => {
    const [{ pushRecords }, { rejectedRecoveriesReload }] = await recordsCode.load();
    return (records ??= pushRecords(db, () => container.set(rejectedRecoveriesReload, (n) => n + 1)));
  };
  return {
    listed: async () => (await made()).listed(),
    refused: async (opId, reason) => (await made()).refused(opId, reason),
    dismiss: async (opId) => (await made()).dismiss(opId),
    taken: async (opId, result) => (await made()).taken(opId, result),
  };
}

function userOf(container: Store): Me | null {
  return container.get(sessionProvider).user;
}

/**
 * The sync service's hooks into the session, the permission pad, the dialer, the hand-over and
 * tracking. Each looks the user and the providers up in `container` when it runs.
 */
export function syncHooks(container: Store, db: LocalDb, secureStore: SecureStore): SyncHooks {
  return {
    loginGen: () => container.get(apiProvider).gen,
    signedIn: () => userOf(container) !== null,
    isOwner: async () => {
      const user = userOf(container);
      if (!user) return false;
      const owner = await db.getKv(OWNER_KEY);
      return owner === null || owner === String(user.userId);
    },
    mpinBlocked: () => userOf(container)?.mpinMustChange ?? false,
    numberSeal: () => container.get(numberSealProvider),
    mobileMasked: () => {
      const user = userOf(container);
      return user ? new Pad(user.permissions, user.roles).plainCaller : false;
    },
    settleOldCall: async () => {
      const user = userOf(container);
      if (!user) return;
      const client = container.get(apiProvider);
      const gen = client.gen;
      const [{ fullPullDone, settleOldCall, settleStillSame }, { callRecordStoreProvider }, { dialerPortProvider }] = await settleCode.load();
      // A sign-out or another sign-in while the code loaded: the call is not this user's to settle.
      if (client.gen !== gen || userOf(container)?.userId !== user.userId) return;
      const stillSame = settleStillSame(() => client.gen, user.userId, () => userOf(container)?.userId ?? null);
      await settleOldCall(
        container.get(leadsRepoProvider),
        container.get(outboxProvider),
        container.get(dialerPortProvider),
        () => fullPullDone(container.get(localDbProvider)),
        stillSame,
        container.get(callRecordStoreProvider),
        user.userId,
      );
    },
    warmSettle: () => settleCode.warm(),
    handOver: async (formerUserId, ops) => {
      const client = container.get(apiProvider);
      const deviceUid = await container.get(secureStoreProvider).deviceUid();
      // No token of its own: the stored sign-in goes with the request.
      return handOverReceipts(client, null, formerUserId, ops, deviceUid);
    },
    onConfig: (config) => trackingOf(container).then((tracking) => tracking.onConfig(config)),
    deviceUid: () => secureStore.deviceUid(),
  };
}

/** Each container's sync service, disposed when the provider builds another. */
const builtServices = new WeakMap<Store, SyncService>();

/** The one sync service; a rebuilt one (a new database or client) retires the one before it. */
export const syncServiceProvider = atom((get) => {
  const container = containerOf(get);
  const db = get(localDbProvider);
  const outbox = get(outboxProvider);
  const api = get(apiProvider);
  const secureStore = get(secureStoreProvider);
  const service = new SyncService(new HttpSyncApi(api), db, outbox, syncHooks(container, db, secureStore), {
    handOverAgain: (queue, handOver, stillSame, unsent) => handOverAgain(queue, handOver, stillSame, db, unsent),
    records: laterPushRecords(container, db),
  });
  builtServices.get(container)?.dispose();
  builtServices.set(container, service);
  return service;
});

/** The last state a container's sync service published, with the service that published it. */
const publishedSyncState = atom<{ service: SyncService; state: SyncState } | null>(null);
const listenedTo = new WeakSet<SyncService>();

/** The sync service's current state at first, then every state it publishes, in order. */
export const syncStateProvider = atom((get) => {
  const service = get(syncServiceProvider);
  if (!listenedTo.has(service)) {
    listenedTo.add(service);
    const container = containerOf(get);
    service.states.subscribe((state) => container.set(publishedSyncState, { service, state }));
  }
  const last = get(publishedSyncState);
  return last !== null && last.service === service ? last.state : service.state;
});

/** The receipt corrections and the collector request that the case page's payment strip offers; loaded when first shown. */
export const monthPaymentButtons: MonthPaymentButtons = {
  CorrectAmountButton: lazyView(() => import('./features/receipts/receipt_fix.tsx'), 'CorrectAmountButton'),
  ChangeResultButton: lazyView(() => import('./features/receipts/receipt_fix.tsx'), 'ChangeResultButton'),
  CollectorRequestButton: lazyView(() => import('./features/verify/auto_paid.tsx'), 'CollectorRequestButton'),
};

// ---- what each area shows and calls of the areas built on it ----

/** The case page's month-call card and shares: loaded with the page (see the route table). */
export const casePageCode = laterModule(async () => {
  const [{ MonthCallAnswer }, { MyShares }] = await Promise.all([import('./features/month_call/month_call_chip.tsx'), import('./features/visit/case_shares.tsx')]);
  return { MonthCallAnswer, MyShares };
});

/** The dialer's call to a customer from a case. */
export const customerCallCode = laterModule(() => import('./features/dialer/customer_call.ts'));

export const caseParts: CaseParts = {
  MonthCallChip,
  MonthCallAnswer: laterView(casePageCode, 'MonthCallAnswer'),
  MyShares: laterView(casePageCode, 'MyShares'),
  callCustomer: (from, dial, shown) => withModule(customerCallCode, (m) => m.callCustomer(from, dial, shown)),
  FundingRecoveryList: lazyView(() => import('./features/funding/funding_tab.tsx'), 'FundingRecoveryList'),
};

export const syncParts: SyncParts = {
  synced: (set) => DataVersion.bump(set),
};

export const signOutParts: SignOutParts = {
  signedOut: (container) => trackingOf(container).then((tracking) => tracking.signedOut()),
};

export const moreParts: MoreParts = {
  fieldRole: atom((get) => get(trackingProvider).cfg?.fieldRole ?? null),
  PhotoCount: lazyView(() => import('./features/fieldtl/photo_count.tsx'), 'PhotoCount'),
};

export const gateParts: GateParts = {
  SignOut: lazyView(() => import('./features/profile/gate_sign_out.tsx'), 'GateSignOut'),
};

export const visitParts: VisitParts = {
  visitSaved: (container, at) => trackingOf(container).then((tracking) => tracking.noteVisit(at)),
};

export const boardParts: BoardParts = {
  CashWhoCard: lazyView(() => import('./features/verify/cash_who.tsx'), 'CashWhoCard'),
};

// The home answer's code comes after the first screen, as the Money tab's dot reads it.
const homeCode = laterModule(() => Promise.all([import('./features/home/home_provider.ts'), import('./features/home/home_model.ts')]));

const homeAnswer = atom(async (get) => {
  const [{ homeProvider }, { homeQueryKey }] = await homeCode.load();
  return get(homeProvider(homeQueryKey()));
});

export const moneyParts: MoneyParts = {
  home: loadable(homeAnswer),
  reload: (set) => {
    set(deskReloadProvider, (n) => n + 1);
    void homeCode.load().then(([{ homeReloadProvider }]) => set(homeReloadProvider, (n) => n + 1), () => undefined);
  },
  DeskSections: lazyView(() => import('./features/desk/money_desk.tsx'), 'MoneyDeskSections'),
};

export const homeParts: HomeParts = {
  monthCallLine: monthCallHomeLine,
  monthCallReviewLine,
};

export const decideParts: DecideParts = {
  ClaimKm: lazyView(() => import('./features/travel/claim_km.tsx'), 'ClaimKmBreakdown'),
};

export const inboxParts: InboxParts = {
  MonthCallLine: lazyView(() => import('./features/month_call/month_call_inbox_line.tsx'), 'MonthCallInboxLine'),
  codeNames: unwrap(codeNamesProvider, (last) => last ?? NO_CODE_NAMES),
};

/** Hands each area, in `store`, the pieces it shows and calls of the areas built on it. */
export function handAreaParts(store: Store): void {
  store.set(casePartsProvider, caseParts);
  store.set(syncPartsProvider, syncParts);
  store.set(signOutPartsProvider, signOutParts);
  store.set(morePartsProvider, moreParts);
  store.set(gatePartsProvider, gateParts);
  store.set(visitPartsProvider, visitParts);
  store.set(boardPartsProvider, boardParts);
  store.set(moneyPartsProvider, moneyParts);
  store.set(homePartsProvider, homeParts);
  store.set(decidePartsProvider, decideParts);
  store.set(inboxPartsProvider, inboxParts);
}

