import { afterEach, describe, expect, it } from 'vitest';
import { QueryObserver, onlineManager } from '@tanstack/react-query';
import { makeQueryClient } from './query_client.ts';

afterEach(() => onlineManager.setOnline(true));

const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i += 1) await new Promise((r) => setTimeout(r, 5));
};

describe('the app query client', () => {
  it('without a network a read fails at once instead of waiting, and is read again once the network is back', async () => {
    const client = makeQueryClient();
    client.mount();
    onlineManager.setOnline(false);
    let online = false;
    let calls = 0;
    const observer = new QueryObserver(client, {
      queryKey: ['list'],
      queryFn: async () => {
        calls += 1;
        if (!online) throw new Error('No connection to server');
        return 'rows';
      },
    });
    const seen: string[] = [];
    const stop = observer.subscribe((r) => seen.push(`${r.status}/${r.fetchStatus}`));
    await until(() => observer.getCurrentResult().status === 'error');
    expect(observer.getCurrentResult().status).toBe('error');
    expect(seen).not.toContain('pending/paused');

    online = true;
    onlineManager.setOnline(true);
    await until(() => observer.getCurrentResult().status === 'success');
    expect([observer.getCurrentResult().data, calls]).toEqual(['rows', 2]);
    stop();
    client.unmount();
  });
});
