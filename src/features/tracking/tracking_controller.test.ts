import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { FakeForegroundService } from '../../platform/foreground_service_fake.ts';
import { TrackingController, TrackingState, trackingProvider } from './tracking_controller.ts';
import { TrackingCfg, gateRedirect, type PhonePerms } from './tracking_rules.ts';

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
        playSound: false,
        enableVibration: false,
        showWhen: false,
        showBadge: false,
        onlyAlertOnce: true,
      },
      task: { repeatEveryMs: 60_000 },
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

describe('TrackingController.restore and apply', () => {
  const allowed = { locationAlways: true, notification: true, batteryUnrestricted: true };
  const fieldUser = new TrackingCfg({ fieldRole: true, mandatory: true, myAnswer: 'YES', enabled: true, startMin: 540 });

  function rig(readPerms: () => Promise<PhonePerms | null> = async () => allowed) {
    const store = createStore();
    const task = new FakeForegroundService();
    const reads = { count: 0 };
    const controller = TrackingController.of(store, task, () => {
      reads.count += 1;
      return readPerms();
    });
    return { store, task, reads, controller, state: () => store.get(trackingProvider) };
  }

  it('brings back the settings the task kept, then reads the permissions', async () => {
    const r = rig();
    r.task.data.set('trackingCfg', JSON.stringify(fieldUser.toJson()));
    r.task.data.set('homeCheckCfg', JSON.stringify({ check: { recording: true } }));
    await r.controller.restore();
    expect(r.state().cfg).toEqual(fieldUser);
    expect(r.state().homeCheck).toEqual({ check: { recording: true } });
    expect(r.state().perms).toEqual(allowed);
    expect([r.state().block, r.state().running, r.state().problems]).toEqual(['none', false, []]);
  });

  it('keeps settings the state already has, and shrugs off unreadable or missing task data', async () => {
    const r = rig();
    const pulled = new TrackingCfg({ fieldRole: true, myAnswer: 'YES' });
    r.store.set(trackingProvider, new TrackingState({ cfg: pulled }));
    r.task.data.set('trackingCfg', JSON.stringify(fieldUser.toJson()));
    r.task.data.set('homeCheckCfg', '{not json');
    await r.controller.restore();
    expect(r.state().cfg).toBe(pulled);
    expect(r.state().homeCheck).toBeNull();

    const broken = rig();
    broken.task.failing = true;
    await expect(broken.controller.restore()).resolves.toBeUndefined();
    expect(broken.state().cfg).toBeNull();

    const wrongType = rig();
    wrongType.task.data.set('trackingCfg', JSON.stringify({ ...fieldUser.toJson(), startMin: 'nine' }));
    await wrongType.controller.restore();
    expect(wrongType.state().cfg).toBeNull();
  });

  it('reads permissions only for a field user or while nights are recorded', async () => {
    const r = rig();
    await r.controller.apply();
    r.store.set(trackingProvider, new TrackingState({ cfg: new TrackingCfg({ fieldRole: false }), homeCheck: { check: { recording: false } } }));
    await r.controller.apply();
    expect(r.reads.count).toBe(0);
    expect(r.state().perms).toBeNull();
    r.store.set(trackingProvider, new TrackingState({ homeCheck: { check: { recording: true } } }));
    await r.controller.apply();
    expect(r.reads.count).toBe(1);
  });

  it('lists what keeps wanted tracking from working', async () => {
    const r = rig(async () => ({ locationAlways: false, notification: true, batteryUnrestricted: false }));
    r.store.set(trackingProvider, new TrackingState({ cfg: fieldUser, running: true }));
    await r.controller.apply();
    expect(r.state().problems).toEqual(['Location "Allow all the time" is not given', 'Not exempt from battery saver — tracking may stop']);
    expect(r.state().block).toBe('permissions');
    // No foreground service here: nothing runs after apply.
    expect(r.state().running).toBe(false);
  });

  it.each([
    ['cannot be read', async () => null],
    ['fails', async () => Promise.reject(new Error('bridge down'))],
  ])('keeps the permissions read before when a new reading %s, so a resume never blocks the user', async (_name, reading) => {
    let next: () => Promise<PhonePerms | null> = async () => allowed;
    const r = rig(() => next());
    r.store.set(trackingProvider, new TrackingState({ cfg: fieldUser }));
    await r.controller.apply();
    next = reading;
    await expect(r.controller.apply()).resolves.toBeUndefined();
    expect(r.state().perms).toEqual(allowed);
    expect(r.state().block).toBe('none');
  });
});

describe('TrackingController.noteVisit', () => {
  it('keeps the visit time in UTC with the tracking user as owner; no message without a running task', async () => {
    const task = new FakeForegroundService();
    task.data.set('trackingUserId', 1);
    const controller = TrackingController.of(createStore(), task);
    await controller.noteVisit(new Date(Date.UTC(2026, 11, 15, 5, 30)));
    expect(task.data.get('lastVisitAt')).toBe('2026-12-15T05:30:00.000Z');
    expect(task.data.get('lastVisitOwner')).toBe(1);
    expect(task.messages).toEqual([]);
  });

  it('asks a running task to refresh, and never fails', async () => {
    const store = createStore();
    store.set(trackingProvider, new TrackingState({ running: true }));
    const task = new FakeForegroundService();
    const controller = TrackingController.of(store, task);
    await controller.noteVisit(new Date(0));
    expect(task.messages).toEqual(['refresh']);
    expect(task.data.has('lastVisitOwner')).toBe(false);
    task.failing = true;
    await expect(controller.noteVisit(new Date(0))).resolves.toBeUndefined();
  });
});
