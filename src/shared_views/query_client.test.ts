/*
 * Checks how a client from makeQueryClient behaves when the connection is lost and returns.
 * Observers run query functions that fail until a local `online` flag is set, while onlineManager
 * is switched by hand to play the network events. Each client is mounted first, because only a
 * mounted client reacts to onlineManager. That manager is shared by all the tests, so it is put
 * back online after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { QueryObserver, onlineManager } from '@tanstack/react-query';
import { ApiException } from '../core/api_exception.ts';
import { makeQueryClient } from './query_client.ts';

afterEach(() => onlineManager.setOnline(true));

/**
 * Polls about every 5 ms, at most 100 times, and gives up without throwing, so the expect after
 * each call is what reports a timeout.
 */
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

    // Set before the manager is told, because the refetch that starts then reads this flag.
    online = true;
    onlineManager.setOnline(true);
    await until(() => observer.getCurrentResult().status === 'success');
    // Two calls: the failed read and the one on reconnect, as `retry: false` adds none between.
    expect([observer.getCurrentResult().data, calls]).toEqual(['rows', 2]);
    stop();
    client.unmount();
  });
});

describe('a start without a network', () => {
  it('a read that finds no connection marks the phone offline, so the return of the network reads it again', async () => {
    const client = makeQueryClient();
    client.mount();
    // No "offline" event came: the client still takes the phone for online.
    expect(onlineManager.isOnline()).toBe(true);
    let online = false;
    const observer = new QueryObserver(client, {
      queryKey: ['summary'],
      staleTime: Infinity,
      // A failed first read leaves no data, so the query counts as stale despite the infinite
      // staleTime and is still read on reconnect.
      queryFn: async () => {
        if (!online) throw new ApiException('No connection to server', { code: 'E_NETWORK' });
        return 'totals';
      },
    });
    const stop = observer.subscribe(() => undefined);
    await until(() => observer.getCurrentResult().status === 'error');
    // Set by the cache's onError on E_NETWORK. Were it still true, setOnline(true) below would
    // change nothing and start no refetch.
    expect(onlineManager.isOnline()).toBe(false);

    online = true;
    onlineManager.setOnline(true);
    await until(() => observer.getCurrentResult().status === 'success');
    expect(observer.getCurrentResult().data).toBe('totals');
    stop();
    client.unmount();
  });

  it('a refusal of the server says nothing of the connection', async () => {
    const client = makeQueryClient();
    client.mount();
    // This error has a status but not the code E_NETWORK, so onError leaves the manager alone.
    await client.fetchQuery({ queryKey: ['x'], queryFn: async () => Promise.reject(new ApiException('Down for a minute', { status: 503 })) }).catch(() => undefined);
    expect(onlineManager.isOnline()).toBe(true);
    client.unmount();
  });
});
