import { describe, expect, it } from 'vitest';
import { FakeForegroundService } from '../../platform/foreground_service_fake.ts';
import { TrackingController, TrackingState } from './tracking_controller.ts';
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
