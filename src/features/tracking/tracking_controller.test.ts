import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { FakeForegroundService } from '../../platform/foreground_service_fake.ts';
import { FakePhonePermissions } from '../../platform/phone_permissions_fake.ts';
import { HomeCheckCfg } from './home_check_rules.ts';
import { SIGNED_OUT_KEYS, TrackingController, TrackingState, trackingProvider } from './tracking_controller.ts';
import { TrackingCfg, gateRedirect } from './tracking_rules.ts';

describe('TrackingController.initService', () => {
  it('opens the port first, then sets the quiet tracking channel and the one-minute task', () => {
    const service = new FakeForegroundService();
    TrackingController.initService(service);
    expect(service.calls).toEqual(['initCommunicationPort', 'init']);
    expect(service.options).toEqual({
      notification: {
        channelId: 'dovi_tracking',
        channelName: 'Location tracking',
        channelDescription: 'Location during work hours',
        importance: 'low',
        priority: 'low',
        visibility: 'public',
        playSound: false,
        enableVibration: false,
        showWhen: false,
        showBadge: false,
        onlyAlertOnce: true,
      },
      task: { repeatEveryMs: 60_000, autoRunOnBoot: true, autoRunOnUpdate: true, allowRestart: true, allowWakeLock: true, allowWifiLock: false },
    });
  });
});

describe('the tracking state and the location gate', () => {
  const allowed = { locationAlways: true, notification: true, batteryUnrestricted: true };
  const fieldUser = new TrackingCfg({ fieldRole: true, mandatory: true, myAnswer: 'YES', enabled: true });

  it.each([
    ['no configuration', null, allowed, 'none'],
    ['not a field role', new TrackingCfg({ fieldRole: false, mandatory: true, myAnswer: 'NONE' }), null, 'none'],
    ['tracking not mandatory', new TrackingCfg({ fieldRole: true, mandatory: false, myAnswer: 'NONE' }), null, 'none'],
    ['the notice never answered', new TrackingCfg({ fieldRole: true, mandatory: true }), allowed, 'notice'],
    ['the notice refused', new TrackingCfg({ fieldRole: true, mandatory: true, myAnswer: 'NO' }), allowed, 'notice'],
    ['agreed, permissions not read yet', fieldUser, null, 'permissions'],
    ['agreed, notifications not allowed', fieldUser, { ...allowed, notification: false }, 'permissions'],
    ['agreed, location only while in use', fieldUser, { ...allowed, locationAlways: false }, 'permissions'],
    ['agreed, battery restricted', fieldUser, { ...allowed, batteryUnrestricted: false }, 'permissions'],
    ['agreed and allowed', fieldUser, allowed, 'none'],
    ['gated while live tracking is off', new TrackingCfg({ fieldRole: true, mandatory: true, myAnswer: 'YES', enabled: false }), null, 'permissions'],
  ] as const)('%s → %s', (_name, cfg, perms, expected) => {
    expect(new TrackingState({ cfg, perms }).block).toBe(expected);
  });

  it('starts with nothing to block and no notice', () => {
    const start = new TrackingState();
    expect([start.block, start.needsNotice, start.wanted, start.running]).toEqual(['none', false, false, false]);
  });

  it('needs the notice for a field user who has not agreed, also when tracking is not mandatory', () => {
    expect(new TrackingState({ cfg: new TrackingCfg({ fieldRole: true, myAnswer: 'NONE' }) }).needsNotice).toBe(true);
    expect(new TrackingState({ cfg: fieldUser }).needsNotice).toBe(false);
    expect(new TrackingState({ cfg: new TrackingCfg({ fieldRole: false }) }).needsNotice).toBe(false);
  });

  it('copies keep the fields not given', () => {
    const state = new TrackingState({ cfg: fieldUser, perms: allowed, running: true });
    const next = state.copy({ problems: ['Location is off'] });
    expect([next.cfg, next.perms, next.running, next.problems]).toEqual([fieldUser, allowed, true, ['Location is off']]);
    expect(next.copy({ cfg: null }).cfg).toBe(fieldUser);
  });

  it.each([
    ['none', '/location-gate', '/home'],
    ['none', '/home', null],
    ['none', '/sync', null],
    ['notice', '/home', '/location-gate'],
    ['notice', '/lead/5', '/location-gate'],
    ['permissions', '/login', '/location-gate'],
    ['permissions', '/location-gate', null],
    ['permissions', '/sync', null],
    ['notice', '/change-mpin', null],
  ] as const)('gateRedirect(%s, %s) → %s', (block, location, expected) => {
    expect(gateRedirect(block, location)).toBe(expected);
  });
});

describe('TrackingController', () => {
  const allowed = { locationAlways: true, notification: true, batteryUnrestricted: true };
  const fieldUser = new TrackingCfg({ fieldRole: true, mandatory: true, myAnswer: 'YES', enabled: true, startMin: 540 });
  const recordingHome = new HomeCheckCfg({ status: 'WAITING_NIGHTS', recording: true, checkId: 4 });

  function rig() {
    const store = createStore();
    const task = new FakeForegroundService();
    const phone = new FakePhonePermissions();
    const posts: Record<string, unknown>[] = [];
    const post = { fails: false };
    const controller = TrackingController.of(store, task, {
      perms: phone,
      post: async (path, body) => {
        if (post.fails) throw new Error('no network');
        posts.push({ path, ...body });
      },
      appVersion: async () => '1.4.0 (140)',
    });
    return { store, task, phone, posts, post, controller, state: () => store.get(trackingProvider) };
  }

  const pulled = (my: Record<string, unknown> | null, extra: Record<string, unknown> = {}) => ({
    ...(my ? { myTracking: my } : {}),
    tracking: { liveTrackingEnabled: true },
    ...extra,
  });
  const agreedField = { fieldRole: true, mandatory: true, today: { date: '2026-03-10', startMin: 540, endMin: 1080 }, consent: { currentVersion: '3', myAnswer: 'YES' } };

  it('brings back the settings the task kept, reads the permissions and starts the field service', async () => {
    const r = rig();
    r.task.data.set('trackingCfg', JSON.stringify(fieldUser.toJson()));
    r.task.data.set('homeCheckCfg', JSON.stringify(recordingHome.toJson()));
    await r.controller.restore();
    expect(r.state().cfg).toEqual(fieldUser);
    expect(r.state().homeCheck).toEqual(recordingHome);
    expect(r.state().perms).toEqual(allowed);
    expect([r.state().block, r.state().running, r.state().problems]).toEqual(['none', true, []]);
    expect(r.task.serviceCalls).toEqual(['start']);
    expect(r.task.data.get('serviceMode')).toBe('FIELD');
    expect(r.task.starts[0]).toMatchObject({ serviceType: 'location', notificationTitle: 'Dovi Collections', notificationText: 'Dovi Collections — location is on' });
    expect(r.task.starts[0]!.entry.name).toBe('trackingStartCallback');
    expect(r.posts).toEqual([{ path: '/tracking/permissions', ...allowed, appVersion: '1.4.0 (140)' }]);
  });

  it('keeps settings the state already has, and counts stored settings that are not a JSON map as absent', async () => {
    const r = rig();
    const own = new TrackingCfg({ fieldRole: true, myAnswer: 'YES' });
    r.store.set(trackingProvider, new TrackingState({ cfg: own }));
    r.task.data.set('trackingCfg', JSON.stringify(fieldUser.toJson()));
    r.task.data.set('homeCheckCfg', '[1, 2]');
    await r.controller.restore();
    expect(r.state().cfg).toBe(own);
    expect(r.state().homeCheck).toBeNull();

    const other = rig();
    other.task.data.set('trackingCfg', '"text"');
    other.task.data.set('homeCheckCfg', '{not json');
    await other.controller.restore();
    expect([other.state().cfg, other.state().homeCheck]).toEqual([null, null]);

    const broken = rig();
    broken.task.failing = true;
    await expect(broken.controller.restore()).resolves.toBeUndefined();
    expect(broken.state().cfg).toBeNull();
  });

  it('a pull without "myTracking" drops the settings and stops a running service; one without home-check keeps the old', async () => {
    const r = rig();
    r.task.data.set('trackingUserId', 5);
    const fieldHome = HomeCheckCfg.fromJson({ ...recordingHome.toJson(), fieldRole: true });
    await r.controller.onConfig(pulled(agreedField, { myHomeCheck: fieldHome.toJson() }));
    expect(r.task.data.get('trackingCfgOwner')).toBe(5);
    expect(r.state().running).toBe(true);
    await r.controller.onConfig(pulled(agreedField));
    expect(r.state().homeCheck).toEqual(fieldHome);
    expect(r.task.messages).toEqual(['refresh']);
    await r.controller.onConfig({ tracking: {} });
    expect(r.state().cfg).toBeNull();
    expect(r.task.data.has('trackingCfg')).toBe(false);
    expect(r.task.data.get('trackingCfgOwner')).toBe(-1);
    expect(r.task.serviceCalls).toEqual(['start', 'stop']);
    expect(r.state().running).toBe(false);
  });

  it('names the user owner of the settings only once they are written, in the order the task reads them', async () => {
    const r = rig();
    r.task.data.set('trackingUserId', 5);
    r.task.data.set('trackingCfgOwner', 3);
    r.task.data.set('trackingCfg', '{"fieldRole":false}');
    const writes: [string, unknown][] = [];
    const save = r.task.saveData.bind(r.task);
    let cfgFails = true;
    r.task.saveData = async (key, value) => {
      writes.push([key, value]);
      if (key === 'trackingCfg' && cfgFails) throw new Error('task data unavailable');
      return save(key, value);
    };
    await r.controller.onConfig(pulled(agreedField));
    // The old settings stay another user's: the task does not take them for this one.
    expect(r.task.data.get('trackingCfgOwner')).toBe(-1);
    expect(r.task.data.get('trackingCfg')).toBe('{"fieldRole":false}');
    cfgFails = false;
    writes.length = 0;
    await r.controller.onConfig(pulled(agreedField));
    expect(writes.slice(0, 3).map(([k, v]) => (k === 'trackingCfg' ? k : `${k}=${String(v)}`))).toEqual(['trackingCfgOwner=-1', 'trackingCfg', 'trackingCfgOwner=5']);
    expect(r.task.data.get('trackingCfgOwner')).toBe(5);
  });

  it.each([
    ['the tracking part', { myTracking: { today: 'now' } }],
    ['the home-check part', { myTracking: agreedField, myHomeCheck: { policy: { nights: 'five' } } }],
  ])('a config whose %s has a wrong type fails the sync and changes no task data', async (_name, config) => {
    const r = rig();
    r.task.data.set('trackingCfg', JSON.stringify(fieldUser.toJson()));
    const before = new Map(r.task.data);
    await expect(r.controller.onConfig(config)).rejects.toThrow(TypeError);
    expect(r.task.data).toEqual(before);
    expect(r.state().cfg).toBeNull();
  });

  it('reads nothing and sends nothing for a user who is no field user and records no nights', async () => {
    const r = rig();
    r.store.set(trackingProvider, new TrackingState({ cfg: new TrackingCfg({ fieldRole: false }), homeCheck: new HomeCheckCfg({ recording: false }) }));
    r.phone.failing = true;
    await r.controller.apply();
    expect(r.state().perms).toBeNull();
    expect(r.posts).toEqual([]);
  });

  it('reports unchanged permissions once, and again after a failed report', async () => {
    const r = rig();
    r.store.set(trackingProvider, new TrackingState({ cfg: fieldUser }));
    r.post.fails = true;
    await r.controller.apply();
    r.post.fails = false;
    await r.controller.apply();
    await r.controller.apply();
    expect(r.posts).toHaveLength(1);
    r.phone.notifications = false;
    await r.controller.apply();
    expect(r.posts.map((p) => p.notification)).toEqual([true, false]);
  });

  it('field tracking with location only while in use: the problem line, and the service is neither started nor stopped', async () => {
    const r = rig();
    r.phone.grant = 'whileInUse';
    r.phone.battery = false;
    r.store.set(trackingProvider, new TrackingState({ cfg: fieldUser }));
    await r.controller.apply();
    expect(r.state().problems).toEqual(['Location "Allow all the time" is not given', 'Not exempt from battery saver — tracking may stop']);
    expect(r.task.serviceCalls).toEqual([]);
    r.task.running = true;
    r.phone.gps = false;
    await r.controller.apply();
    expect(r.state().problems[0]).toBe("The phone's location (GPS) is off");
    expect(r.task.serviceCalls).toEqual([]);
    expect(r.task.messages).toEqual([]);
  });

  it('keeps the permissions read before when a new reading fails, so a resume never blocks the user', async () => {
    const r = rig();
    r.store.set(trackingProvider, new TrackingState({ cfg: fieldUser }));
    await r.controller.apply();
    r.phone.failing = true;
    await expect(r.controller.apply()).resolves.toBeUndefined();
    expect(r.state().perms).toEqual(allowed);
    expect(r.state().block).toBe('none');
  });

  it('runs one apply at a time: calls meanwhile make one more run, and the service starts once', async () => {
    const r = rig();
    r.store.set(trackingProvider, new TrackingState({ cfg: fieldUser }));
    await Promise.all([r.controller.apply(), r.controller.apply(), r.controller.apply()]);
    expect(r.task.serviceCalls).toEqual(['start']);
    expect(r.task.messages).toEqual(['refresh']);
  });

  it('starts the home-check mode with its own notification for a user with no field role', async () => {
    const r = rig();
    r.store.set(trackingProvider, new TrackingState({ cfg: new TrackingCfg({ fieldRole: false }), homeCheck: recordingHome }));
    await r.controller.apply();
    expect(r.task.data.get('serviceMode')).toBe('HOME_CHECK');
    expect(r.task.starts[0]).toMatchObject({ notificationTitle: 'Home check is on' });
    await r.controller.onHomeCheck(recordingHome.stopped('VERIFIED'));
    expect(r.task.serviceCalls).toEqual(['start', 'stop']);
    expect(JSON.parse(String(r.task.data.get('homeCheckCfg'))).check.status).toBe('VERIFIED');
  });

  it('a field user’s new home-check settings only refresh the running task', async () => {
    const r = rig();
    r.store.set(trackingProvider, new TrackingState({ cfg: fieldUser }));
    await r.controller.apply();
    await r.controller.onHomeCheck(recordingHome);
    expect(r.task.serviceCalls).toEqual(['start']);
    expect(r.task.messages).toEqual(['refresh']);
  });

  it('agreed takes the notice into the settings, saves them for the task and applies; without settings it does nothing', async () => {
    const r = rig();
    await r.controller.agreed('3');
    expect(r.task.data.size).toBe(0);
    r.task.data.set('trackingUserId', 5);
    r.store.set(trackingProvider, new TrackingState({ cfg: new TrackingCfg({ enabled: true, fieldRole: true, mandatory: true }) }));
    await r.controller.agreed('3');
    expect([r.state().cfg!.myAnswer, r.state().cfg!.consentVersion]).toEqual(['YES', '3']);
    expect(JSON.parse(String(r.task.data.get('trackingCfg'))).myAnswer).toBe('YES');
    expect(r.task.data.get('trackingCfgOwner')).toBe(5);
    expect(r.state().running).toBe(true);
  });

  it('noteVisit before any user writes owner -1, and always asks the task to refresh', async () => {
    const r = rig();
    await r.controller.noteVisit(new Date(Date.UTC(2026, 11, 15, 5, 30)));
    expect(r.task.data.get('lastVisitAt')).toBe('2026-12-15T05:30:00.000Z');
    expect(r.task.data.get('lastVisitOwner')).toBe(-1);
    r.task.data.set('trackingUserId', 1);
    await r.controller.noteVisit(new Date(0));
    expect(r.task.data.get('lastVisitOwner')).toBe(1);
    expect(r.task.messages).toEqual(['refresh', 'refresh']);
    r.task.failing = true;
    await expect(r.controller.noteVisit(new Date(0))).resolves.toBeUndefined();
  });

  it('signedOut stops a running service, removes the 13 keys but "legacyOwner", and starts over', async () => {
    const r = rig();
    for (const k of [...SIGNED_OUT_KEYS, 'legacyOwner']) r.task.data.set(k, 1);
    r.task.running = true;
    r.store.set(trackingProvider, new TrackingState({ cfg: fieldUser, batteryAsked: true }));
    await r.controller.signedOut();
    expect(SIGNED_OUT_KEYS).toHaveLength(13);
    expect([...r.task.data.keys()]).toEqual(['legacyOwner']);
    expect(r.task.serviceCalls).toEqual(['stop']);
    expect(r.state()).toEqual(new TrackingState());

    const idle = rig();
    await idle.controller.signedOut();
    expect(idle.task.serviceCalls).toEqual([]);
  });

  it('batteryStep marks the battery step done even when the exemption is still missing', async () => {
    const r = rig();
    r.phone.battery = false;
    r.store.set(trackingProvider, new TrackingState({ cfg: fieldUser }));
    await r.controller.batteryStep();
    expect(r.phone.calls).toEqual(['askBatteryExemption', 'openBatterySettings']);
    expect(r.state().batteryAsked).toBe(true);
    expect(r.state().perms!.batteryUnrestricted).toBe(false);
  });

  it.each([
    ['denied, then allowed all the time', 'denied', ['always'], ['requestLocation']],
    ['denied twice', 'denied', ['denied'], ['requestLocation', 'openAppSettings']],
    ['while in use, then all the time', 'whileInUse', ['always'], ['requestLocation']],
    ['while in use, and it stays so', 'whileInUse', ['whileInUse'], ['requestLocation', 'openAppSettings']],
    ['denied for ever', 'deniedForever', [], ['openAppSettings']],
    ['already all the time', 'always', [], []],
  ] as const)('askLocation: %s', async (_name, grant, answers, calls) => {
    const r = rig();
    r.phone.grant = grant;
    r.phone.grantAnswers = [...answers];
    await r.controller.askLocation();
    expect(r.phone.calls).toEqual(calls);
  });

  it('askNotification asks once and opens the settings when still refused; fix asks everything', async () => {
    const r = rig();
    r.phone.notifications = false;
    r.phone.notificationAnswer = false;
    await r.controller.askNotification();
    expect(r.phone.calls).toEqual(['requestNotifications', 'openAppSettings']);
    const f = rig();
    f.phone.gps = false;
    await f.controller.fix();
    expect(f.phone.calls).toEqual(['openLocationSettings']);
  });
});
