import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { QueryClient, QueryClientProvider, useQuery } from '@tanstack/react-query';
import { ThemeProvider } from '@mui/material/styles';
import { ApiException } from '../core/api_exception.ts';
import { ApiClient } from '../core/api_client.ts';
import { SecureStore } from '../core/secure_store.ts';
import { buildTheme } from '../core/mui_theme.ts';
import { FakeDevice } from '../platform/device_fake.ts';
import { FakeSecureStorage } from '../platform/secure_storage_fake.ts';
import { AuthImage, OnlineView, askRemark, errorText } from './online.tsx';
import type { FileSource, OnlineValue } from './online.tsx';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function themed(node: ReactNode) {
  return render(<ThemeProvider theme={buildTheme()}>{node}</ThemeProvider>);
}

/** A finger pulling down from the top of the list by `dy` pixels. */
function pullDown(el: Element, dy = 300) {
  fireEvent.touchStart(el, { touches: [{ clientX: 10, clientY: 10 }] });
  fireEvent.touchMove(el, { touches: [{ clientX: 10, clientY: 10 + dy / 2 }] });
  fireEvent.touchMove(el, { touches: [{ clientX: 10, clientY: 10 + dy }] });
  fireEvent.touchEnd(el, { touches: [] });
}

describe('errorText', () => {
  it.each<[string, unknown, string]>([
    ['the first message among the field errors', new ApiException('Invalid data', { errors: { a: [], b: ['x', 'y'] } }), 'x'],
    ['the message without field errors', new ApiException('No connection to server', { code: 'E_NETWORK' }), 'No connection to server'],
    ['the message when every field list is empty', new ApiException('Invalid data', { errors: { a: [] } }), 'Invalid data'],
    ['the message of the app’s own failure, without its name', new Error('boom'), 'boom'],
    ['a fault of the language: never its own text', new TypeError('x is undefined'), 'Unexpected error'],
    ['a plain text', 'Nothing to send', 'Nothing to send'],
  ])('%s', (_name, failure, want) => {
    expect(errorText(failure)).toBe(want);
  });
});

describe('OnlineView', () => {
  const rows = (data: string[]) => data.map((s) => <p key={s}>{s}</p>);

  function show<T>(value: OnlineValue<T>, items: (d: T) => ReactNode[], extra: { isEmpty?: (d: T) => boolean; emptyText?: string } = {}) {
    const onRefresh = vi.fn(async () => {});
    const { container } = themed(<OnlineView value={value} onRefresh={onRefresh} items={items} {...extra} />);
    return Object.assign(onRefresh, { scroller: () => container.firstElementChild!.firstElementChild! });
  }

  it.each<{ name: string; value: OnlineValue<string[]>; isEmpty?: (d: string[]) => boolean; emptyText?: string; shows: () => HTMLElement }>([
    { name: 'loading: a spinner', value: { status: 'pending' }, shows: () => screen.getByRole('progressbar') },
    {
      name: 'no network: the pull-down line',
      value: { status: 'error', error: new ApiException('No connection to server', { code: 'E_NETWORK' }) },
      shows: () => screen.getByText('No network — pull down to try again'),
    },
    {
      name: 'another server failure: its message',
      value: { status: 'error', error: new ApiException('Server error — try again', { status: 500, errors: { x: ['field'] } }) },
      shows: () => screen.getByText('Server error — try again'),
    },
    { name: 'a fault of the language: never its own text', value: { status: 'error', error: new TypeError('bad') }, shows: () => screen.getByText('Unexpected error') },
    { name: 'empty data: "Nothing"', value: { status: 'success', data: [] }, isEmpty: (d) => d.length === 0, shows: () => screen.getByText('Nothing') },
    {
      name: 'empty data: the given empty text',
      value: { status: 'success', data: [] },
      isEmpty: (d) => d.length === 0,
      emptyText: 'No requests yet',
      shows: () => screen.getByText('No requests yet'),
    },
    { name: 'data: the items', value: { status: 'success', data: ['one', 'two'] }, isEmpty: (d) => d.length === 0, shows: () => screen.getByText('two') },
  ])('$name, and a pull refreshes', ({ value, isEmpty, emptyText, shows }) => {
    const onRefresh = show(value, rows, { isEmpty, emptyText });
    const el = shows();
    pullDown(el);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('offers "Try again" on a failure, which refreshes', () => {
    const onRefresh = show({ status: 'error', error: new ApiException('No connection to server', { code: 'E_NETWORK' }) }, rows);
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('shows the items in order, and without isEmpty an empty list stays an empty, pullable list', () => {
    const onRefresh = show({ status: 'success', data: ['a', 'b', 'c'] }, rows);
    expect(screen.getAllByText(/^[abc]$/).map((p) => p.textContent)).toEqual(['a', 'b', 'c']);
    cleanup();
    const again = show({ status: 'success', data: [] as string[] }, rows);
    expect(screen.queryByText('Nothing')).toBeNull();
    pullDown(again.scroller());
    expect(again).toHaveBeenCalledTimes(1);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('ignores a short pull, a pull upwards and a second pull while one runs', async () => {
    let finish = () => {};
    const onRefresh = vi.fn(() => new Promise<void>((r) => (finish = r)));
    themed(<OnlineView value={{ status: 'success', data: ['a'] }} onRefresh={onRefresh} items={rows} />);
    const el = screen.getByText('a');
    pullDown(el, 60);
    pullDown(el, -300);
    expect(onRefresh).not.toHaveBeenCalled();
    pullDown(el);
    pullDown(el);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The spinner stays until the refresh ends, then a pull works again.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => finish());
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    pullDown(el);
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it('also refreshes on a mouse drag from the top', () => {
    const onRefresh = show({ status: 'success', data: ['a'] }, rows);
    const el = screen.getByText('a');
    fireEvent.mouseDown(el, { button: 0, clientY: 5 });
    fireEvent.mouseMove(window, { clientY: 305 });
    fireEvent.mouseUp(window, { clientY: 305 });
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('follows a query: no network, then "Try again" brings the data', async () => {
    let calls = 0;
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    function Screen() {
      const q = useQuery({
        queryKey: ['requests'],
        queryFn: async () => {
          calls += 1;
          if (calls === 1) throw new ApiException('No connection to server', { code: 'E_NETWORK' });
          return ['Leave 3 Mar'];
        },
      });
      return <OnlineView value={q} onRefresh={() => q.refetch()} items={rows} isEmpty={(d) => d.length === 0} />;
    }
    themed(
      <QueryClientProvider client={client}>
        <Screen />
      </QueryClientProvider>,
    );
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await screen.findByText('No network — pull down to try again');
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Leave 3 Mar')).toBeTruthy();
    expect(calls).toBe(2);
  });
});

describe('askRemark', () => {
  async function ask(opts?: Parameters<typeof askRemark>[1]) {
    let answer!: Promise<string | null>;
    act(() => {
      answer = askRemark('Why skip?', opts);
    });
    const field = await screen.findByRole('textbox');
    return { answer, field };
  }

  const settled = async (p: Promise<string | null>) => {
    let out: string | null | 'pending' = 'pending';
    void p.then((v) => (out = v));
    await act(async () => {});
    return out;
  };

  const type = (field: HTMLElement, text: string) => fireEvent.change(field, { target: { value: text } });
  const ok = () => fireEvent.click(screen.getByRole('button', { name: 'OK' }));

  it('required: focuses the field, refuses fewer than 3 characters, gives the trimmed text', async () => {
    const { answer, field } = await ask();
    expect(screen.getByRole('dialog').textContent).toContain('Why skip?');
    expect(screen.getByLabelText('Reason (required)')).toBe(field);
    expect(document.activeElement).toBe(field);
    // Nothing said before a press.
    expect(screen.queryByText('Type at least 3 characters')).toBeNull();
    for (const text of ['', 'ab', ' ab ', '👍👍']) {
      type(field, text);
      ok();
      expect(await settled(answer)).toBe('pending');
      expect(screen.getByRole('dialog')).toBeTruthy();
      // OK that does not close says why, on the field.
      expect(screen.getByText('Type at least 3 characters')).toBeTruthy();
      expect(field.getAttribute('aria-invalid')).toBe('true');
    }
    // The why goes as soon as enough is written.
    type(field, 'abc ');
    expect(screen.queryByText('Type at least 3 characters')).toBeNull();
    ok();
    expect(await answer).toBe('abc');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('a longer minimum says its own count; a long hint is the whole label above the field', async () => {
    const hint = 'Anything not yet synced on the old phone will be lost — ask the employee to sync first';
    const { answer, field } = await ask({ hint, minChars: 5 });
    expect(screen.getByLabelText(`${hint} (required)`)).toBe(field);
    type(field, 'abcd');
    ok();
    expect(screen.getByText('Type at least 5 characters')).toBeTruthy();
    type(field, 'abcde');
    ok();
    expect(await answer).toBe('abcde');
  });

  it('not required: an empty field closes with the empty text, and the hint is the label', async () => {
    const { answer, field } = await ask({ required: false, hint: 'Note' });
    expect(screen.getByLabelText('Note')).toBe(field);
    type(field, '   ');
    ok();
    expect(await answer).toBe('');
  });

  it.each([
    ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
  ])('%s gives nothing, even with text typed', async (_name, dismiss) => {
    const { answer, field } = await ask();
    type(field, 'a good reason');
    dismiss();
    expect(await answer).toBeNull();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

describe('AuthImage', () => {
  const png = () => new Response(new Uint8Array([137, 80, 78, 71]), { headers: { 'content-type': 'image/png' } });
  let made: string[];
  let revoked: string[];
  let fetchMock: ReturnType<typeof vi.fn<(url: string, init?: RequestInit) => Promise<Response>>>;

  beforeEach(() => {
    made = [];
    revoked = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      const u = `blob:local/${made.length + 1}`;
      made.push(u);
      return u;
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u: string) => void revoked.push(u));
    fetchMock = vi.fn(async () => png());
    vi.stubGlobal('fetch', fetchMock);
  });

  async function clientWith(token: string | null) {
    const store = new SecureStore(new FakeSecureStorage(), new FakeDevice('abcd1234efgh'));
    if (token) await store.saveTokens(token, 'refresh-1');
    return new ApiClient({ baseUrl: 'https://srv.example.test/api/v1', secureStore: store });
  }

  const sentHeaders = (call = 0) => new Headers(fetchMock.mock.calls[call]![1]?.headers);
  const picture = () => document.querySelector('img');

  it('fetches the file with the sign-in header and shows it from a local address, released afterwards', async () => {
    const client = await clientWith('tok-secret-1');
    const { unmount } = themed(<AuthImage fileId={12} height={200} client={client} />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await waitFor(() => expect(picture()).not.toBeNull());
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const url = fetchMock.mock.calls[0]![0];
    expect(url).toBe('https://srv.example.test/api/v1/files/12?inline=1');
    expect(url).not.toContain('tok-secret-1');
    expect(sentHeaders().get('Authorization')).toBe('Bearer tok-secret-1');
    expect(picture()!.getAttribute('src')).toBe('blob:local/1');
    expect(getComputedStyle(picture()!.parentElement!).height).toBe('200px');
    expect(revoked).toEqual([]);
    unmount();
    expect(revoked).toEqual(['blob:local/1']);
  });

  it('sends no header when no token is stored', async () => {
    themed(<AuthImage fileId={3} height={120} client={await clientWith(null)} />);
    await waitFor(() => expect(picture()).not.toBeNull());
    expect([...sentHeaders().keys()]).toEqual([]);
  });

  it.each([
    ['another host', 'https://cdn.example.org/files/12'],
    ['another port', 'https://srv.example.test:8443/api/v1/files/12?inline=1'],
    ['another scheme', 'http://srv.example.test/api/v1/files/12?inline=1'],
  ])('keeps the header from %s', async (_name, address) => {
    const client: FileSource = {
      baseUrl: 'https://srv.example.test/api/v1',
      authHeaders: async () => ({ Authorization: 'Bearer tok-secret-2' }),
      fileUrl: () => address,
    };
    themed(<AuthImage fileId={12} height={200} client={client} />);
    await waitFor(() => expect(picture()).not.toBeNull());
    expect(fetchMock.mock.calls[0]![0]).toBe(address);
    expect(sentHeaders().get('Authorization')).toBeNull();
  });

  it.each<[string, () => Promise<Response>]>([
    ['no network', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a refusal', async () => new Response('{"success":false}', { status: 404, headers: { 'content-type': 'application/json' } })],
    ['a PDF', async () => new Response(new Uint8Array([37, 80, 68, 70]), { headers: { 'content-type': 'application/pdf' } })],
  ])('%s shows "Photo did not open" and keeps no local copy', async (_name, reply) => {
    fetchMock.mockImplementation(reply);
    themed(<AuthImage fileId={12} height={200} client={await clientWith('tok')} />);
    expect(await screen.findByText('Photo did not open (network / PDF?)')).toBeTruthy();
    expect(picture()).toBeNull();
    expect(made).toEqual([]);
  });

  it('a picture that does not decode shows "Photo did not open", and its copy is still released', async () => {
    const { unmount } = themed(<AuthImage fileId={12} height={200} client={await clientWith('tok')} />);
    await waitFor(() => expect(picture()).not.toBeNull());
    fireEvent.error(picture()!);
    expect(screen.getByText('Photo did not open (network / PDF?)')).toBeTruthy();
    unmount();
    expect(revoked).toEqual(['blob:local/1']);
  });

  it('loads again for another file and releases the old copy', async () => {
    const client = await clientWith('tok');
    const { rerender } = themed(<AuthImage fileId={1} height={200} client={client} />);
    await waitFor(() => expect(picture()?.getAttribute('src')).toBe('blob:local/1'));
    rerender(
      <ThemeProvider theme={buildTheme()}>
        <AuthImage fileId={2} height={200} client={client} />
      </ThemeProvider>,
    );
    await waitFor(() => expect(picture()?.getAttribute('src')).toBe('blob:local/2'));
    expect(fetchMock.mock.calls.map((c) => c[0])).toEqual([
      'https://srv.example.test/api/v1/files/1?inline=1',
      'https://srv.example.test/api/v1/files/2?inline=1',
    ]);
    expect(revoked).toEqual(['blob:local/1']);
  });

  it('opens full screen on a tap, with a way back', async () => {
    themed(<AuthImage fileId={12} height={200} client={await clientWith('tok')} />);
    await waitFor(() => expect(picture()).not.toBeNull());
    fireEvent.click(picture()!);
    const page = await screen.findByRole('dialog');
    expect(page.querySelector('img')!.getAttribute('src')).toBe('blob:local/1');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});
