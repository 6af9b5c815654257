import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'jotai';
import { SecureStore } from './secure_store.ts';
import { secureStoreProvider } from './providers.ts';
import { FakeDevice } from '../platform/device_fake.ts';
import { FakeSecureStorage } from '../platform/secure_storage_fake.ts';
import { TimeoutError } from '../platform/with_timeout.ts';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function make(answer: ConstructorParameters<typeof FakeDevice>[0] = 'abcd1234efgh', initial?: Record<string, string>) {
  const storage = new FakeSecureStorage(initial);
  const device = new FakeDevice(answer);
  return { storage, device, store: new SecureStore(storage, device) };
}

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('tokens', () => {
  it('are none until saved, read back after saving, and gone after clearing', async () => {
    const { store, storage } = make();
    expect(await store.accessToken()).toBeNull();
    expect(await store.refreshToken()).toBeNull();

    await store.saveTokens('acc-1', 'ref-1');
    expect([await store.accessToken(), await store.refreshToken()]).toEqual(['acc-1', 'ref-1']);
    await store.saveTokens('acc-2', 'ref-2');
    expect([await store.accessToken(), await store.refreshToken()]).toEqual(['acc-2', 'ref-2']);

    await store.clearTokens();
    expect([await store.accessToken(), await store.refreshToken()]).toEqual([null, null]);
    expect(storage.log.filter((l) => !l.startsWith('read'))).toEqual([
      'write access_token', 'write refresh_token', 'write access_token', 'write refresh_token',
      'delete access_token', 'delete refresh_token',
    ]);
  });

  it.each([
    ['saveTokens', 'write', (s: SecureStore) => s.saveTokens('a', 'r')],
    ['clearTokens', 'delete', (s: SecureStore) => s.clearTokens()],
  ] as const)('%s starts on refresh_token only once access_token is done', async (_name, method, run) => {
    const { store, storage } = make();
    const first = deferred();
    const started: string[] = [];
    const real = storage[method].bind(storage);
    vi.spyOn(storage, method).mockImplementation(async (key: string, value?: string) => {
      started.push(key);
      if (key === 'access_token') await first.promise;
      return real(key, value as string);
    });

    const done = run(store);
    await new Promise((r) => setTimeout(r, 10));
    expect(started).toEqual(['access_token']);
    first.resolve();
    await done;
    expect(started).toEqual(['access_token', 'refresh_token']);
  });

  it('passes a failing write on to the caller', async () => {
    const { store, storage } = make();
    vi.spyOn(storage, 'write').mockRejectedValue(new Error('disk full'));
    await expect(store.saveTokens('a', 'r')).rejects.toThrow('disk full');
  });
});

describe('deviceUid', () => {
  it('is a UUID v4 made once and then the same for every call', async () => {
    const { store, storage } = make();
    const first = await store.deviceUid();
    expect(first).toMatch(UUID_V4);
    expect(await store.deviceUid()).toBe(first);
    expect(await store.deviceUid()).toBe(first);
    expect(storage.entries.get('device_uid')).toBe(first);
    // Another store over the same storage (as the tracking worker makes) sees the same UID.
    expect(await new SecureStore(storage, new FakeDevice()).deviceUid()).toBe(first);
  });

  it('gives overlapping first calls one value and writes it once', async () => {
    const { store, storage } = make();
    const all = await Promise.all(Array.from({ length: 6 }, () => store.deviceUid()));
    expect(new Set(all).size).toBe(1);
    expect(storage.log.filter((l) => l === 'write device_uid')).toHaveLength(1);
  });

  it('keeps a stored UID and makes a new one after the storage lost it', async () => {
    const { store, storage } = make('abcd1234efgh', { device_uid: 'kept-uid' });
    expect(await store.deviceUid()).toBe('kept-uid');
    storage.entries.clear();
    const fresh = await store.deviceUid();
    expect(fresh).toMatch(UUID_V4);
    expect(await store.deviceUid()).toBe(fresh);
  });

  it('passes storage failures on, and the next call tries again', async () => {
    const { store, storage } = make();
    vi.spyOn(storage, 'read').mockRejectedValueOnce(new Error('storage broken'));
    await expect(store.deviceUid()).rejects.toThrow('storage broken');
    expect(await store.deviceUid()).toMatch(UUID_V4);
  });

  it('fails with a TimeoutError when the storage never answers', async () => {
    vi.useFakeTimers();
    const { store, storage } = make();
    vi.spyOn(storage, 'read').mockReturnValue(new Promise(() => {}));
    const uid = store.deviceUid();
    const seen = expect(uid).rejects.toBeInstanceOf(TimeoutError);
    await vi.advanceTimersByTimeAsync(10_000);
    await seen;
  });
});

describe('phoneId', () => {
  it.each([
    ['exactly 8 characters', 'abcdefgh', 'abcdefgh'],
    ['a usual Android ID', '9774d56d682e549c', '9774d56d682e549c'],
    ['7 characters', 'abcdefg', null],
    ['an empty answer', '', null],
    ['no answer', null, null],
  ])('with %s from the phone gives %s, kept only when usable', async (_name, answer, expected) => {
    const { store, storage, device } = make(answer);
    expect(await store.phoneId()).toBe(expected);
    expect(storage.entries.get('phone_id') ?? null).toBe(expected);
    // A kept id is never asked for again; a refused answer is asked for at the next call.
    await store.phoneId();
    expect(device.calls).toBe(expected === null ? 2 : 1);
  });

  it('uses a kept id without asking the phone, and asks again when the kept one is empty', async () => {
    const kept = make('newphone1', { phone_id: 'oldphone1' });
    expect(await kept.store.phoneId()).toBe('oldphone1');
    expect(kept.device.calls).toBe(0);

    const empty = make('newphone1', { phone_id: '' });
    expect(await empty.store.phoneId()).toBe('newphone1');
    expect(empty.device.calls).toBe(1);
    expect(empty.storage.entries.get('phone_id')).toBe('newphone1');
  });

  it('does not notice a later change of the phone\'s answer', async () => {
    const { store, device } = make('firstid1');
    expect(await store.phoneId()).toBe('firstid1');
    device.answer = 'secondid';
    expect(await store.phoneId()).toBe('firstid1');
  });

  it.each([
    ['the channel fails', () => Promise.reject(new Error('no such plugin'))],
    ['the storage read fails', null],
  ])('gives none when %s', async (_name, answer) => {
    const { store, storage } = make(answer ?? 'abcd1234efgh');
    if (!answer) vi.spyOn(storage, 'read').mockRejectedValue(new Error('storage broken'));
    expect(await store.phoneId()).toBeNull();
  });

  it('gives none when the phone id cannot be kept', async () => {
    const { store, storage } = make('abcd1234efgh');
    vi.spyOn(storage, 'write').mockRejectedValue(new Error('disk full'));
    expect(await store.phoneId()).toBeNull();
  });

  it('waits at most 3 seconds for the phone, and keeps an answer that comes in time', async () => {
    vi.useFakeTimers();
    const late = (ms: number) => () => new Promise<string>((r) => setTimeout(() => r('slowphone1'), ms));

    const hung = make(() => new Promise<string | null>(() => {}));
    const hungAnswer = hung.store.phoneId();
    await vi.advanceTimersByTimeAsync(3000);
    expect(await hungAnswer).toBeNull();

    const tooLate = make(late(3500));
    const tooLateAnswer = tooLate.store.phoneId();
    await vi.advanceTimersByTimeAsync(4000);
    expect(await tooLateAnswer).toBeNull();
    expect(tooLate.storage.entries.has('phone_id')).toBe(false);

    const inTime = make(late(2900));
    const inTimeAnswer = inTime.store.phoneId();
    await vi.advanceTimersByTimeAsync(2900);
    expect(await inTimeAnswer).toBe('slowphone1');
  });

  it('asks the phone once for overlapping calls', async () => {
    const { store, device } = make('abcd1234efgh');
    expect(await Promise.all([store.phoneId(), store.phoneId(), store.phoneId()])).toEqual(['abcd1234efgh', 'abcd1234efgh', 'abcd1234efgh']);
    expect(device.calls).toBe(1);
  });
});

describe('phoneIdKept', () => {
  it('gives none on a phone whose id was never taken, without asking the phone', async () => {
    const { store, device, storage } = make('abcd1234efgh');
    expect(await store.phoneIdKept()).toBeNull();
    expect(device.calls).toBe(0);
    expect(storage.entries.has('phone_id')).toBe(false);

    await store.phoneId();
    expect(await store.phoneIdKept()).toBe('abcd1234efgh');
    expect(device.calls).toBe(1);
  });

  it.each([
    ['an empty kept id', { phone_id: '' }, false],
    ['a failing storage', {}, true],
  ])('gives none for %s', async (_name, initial, breakRead) => {
    const { store, storage } = make('abcd1234efgh', initial);
    if (breakRead) vi.spyOn(storage, 'read').mockRejectedValue(new Error('storage broken'));
    expect(await store.phoneIdKept()).toBeNull();
  });
});

describe('secureStoreProvider', () => {
  it('is one store per container, and a test can put its own in before first use', () => {
    const container = createStore();
    const first = container.get(secureStoreProvider);
    expect(first).toBeInstanceOf(SecureStore);
    expect(container.get(secureStoreProvider)).toBe(first);

    const other = createStore();
    const own = make().store;
    other.set(secureStoreProvider, own);
    expect(other.get(secureStoreProvider)).toBe(own);
  });
});
