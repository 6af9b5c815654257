import { describe, expect, it } from 'vitest';
import { FakeForegroundService } from '../../platform/foreground_service_fake.ts';
import { TrackingController } from './tracking_controller.ts';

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
