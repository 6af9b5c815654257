import { describe, expect, it } from 'vitest';
import { TASK_CHANNEL, WebForegroundService } from './foreground_service_web.ts';

describe('WebForegroundService: the data shared with the task', () => {
  it('keeps integers, truth values and texts, across handles, until removed', async () => {
    const one = new WebForegroundService();
    expect(await one.getData('trackingUserId')).toBeNull();
    await one.saveData('trackingUserId', 7);
    await one.saveData('mpinToChange', true);
    await one.saveData('trackingCfg', '{"fieldRole":true}');
    const other = new WebForegroundService();
    expect([await other.getData('trackingUserId'), await other.getData('mpinToChange'), await other.getData('trackingCfg')]).toEqual([
      7,
      true,
      '{"fieldRole":true}',
    ]);
    await other.removeData('mpinToChange');
    expect(await one.getData('mpinToChange')).toBeNull();
  });

  it('sends a message to the task on its channel', async () => {
    const task = new BroadcastChannel(TASK_CHANNEL);
    const got = new Promise<unknown>((done) => (task.onmessage = (e) => done(e.data)));
    new WebForegroundService().sendToTask('mpinChanged');
    expect(await got).toBe('mpinChanged');
    task.close();
  });
});
