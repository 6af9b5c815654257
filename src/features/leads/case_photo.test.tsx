import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { Provider as ContainerProvider, createStore } from 'jotai';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { DOCUMENT_FILE_ID, FORBIDDEN_FILE_ID, PHOTO_IDS } from '../../../server/routes/profile.ts';
import { ApiException } from '../../core/api_exception.ts';
import { secureStoreProvider } from '../../core/providers.ts';
import type { SecureStore } from '../../core/secure_store.ts';
import { SecureWindow, SecureWindowContext } from '../../core/secure_screen.tsx';
import { FakeSecureWindow } from '../../platform/secure_window_fake.ts';
import { CasePhotoScreen, looksLikePicture, photoErrorText } from './case_photo.tsx';

describe('photoErrorText', () => {
  // An exception without a status stands for a request that got no answer. 403 and 404 share one
  // text, so the page does not tell a refused file from a missing one.
  it.each([
    [new ApiException('No network', { code: 'E_NETWORK' }), 'Photos need the network'],
    [new ApiException('Forbidden', { status: 403 }), 'You cannot open this photo'],
    [new ApiException('Not found', { status: 404 }), 'You cannot open this photo'],
    [new ApiException('Server error', { status: 500 }), 'This photo could not be opened'],
    [new Error('boom'), 'This photo could not be opened'],
  ])('%s', (error, text) => {
    expect(photoErrorText(error)).toBe(text);
  });
});

const standIn = standInServer();

let secure: SecureStore;
beforeEach(async () => {
  secure = await standIn.signIn(1);
});
afterEach(() => {
  cleanup();
  vi.unstubAllEnvs();
});

/**
 * Store and query client are new for each mount, so no photo or login carries over. A test can
 * keep the secure window to count the pages holding it.
 */
function mount(photoIds: number[], secureWindow = new SecureWindow(new FakeSecureWindow())) {
  const store = createStore();
  store.set(secureStoreProvider, secure);
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  // The case page lies beneath the photo page in the history, so that going back has somewhere to
  // land.
  const router = createMemoryRouter(
    [
      { path: '/lead/7', element: <p>case</p> },
      { path: '/photo', element: <CasePhotoScreen photoIds={photoIds} caption="PTP · 5 Mar" /> },
    ],
    { initialEntries: ['/lead/7', '/photo'], initialIndex: 1 },
  );
  render(
    <ContainerProvider store={store}>
      <QueryClientProvider client={client}>
        <SecureWindowContext.Provider value={secureWindow}>
          <RouterProvider router={router} />
        </SecureWindowContext.Provider>
      </QueryClientProvider>
    </ContainerProvider>,
  );
  return { router, secureWindow };
}

const title = () => screen.getByRole('heading').textContent;
/**
 * The cast is for `disabled`, which a plain HTMLElement does not have in its type.
 */
const button = (id: string) => screen.getByTestId(id) as HTMLButtonElement;

describe('CasePhotoScreen against the stand-in server', () => {
  it('one photo: "Photo", the picture, the caption, no step buttons, and a secure window while open', async () => {
    const { router, secureWindow } = mount([PHOTO_IDS[0]]);
    // Checked before anything is awaited, while the query is still pending.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    const image = (await screen.findByTestId('photo-image', {}, { timeout: 5000 })).querySelector('img');
    // The media type comes from the first bytes of the download, so this also shows that they were
    // recognised as PNG.
    expect(image?.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    expect(title()).toBe('Photo');
    expect(screen.getByText('PTP · 5 Mar')).toBeTruthy();
    expect(screen.queryByTestId('photo-prev')).toBeNull();
    expect(screen.queryByTestId('photo-next')).toBeNull();
    expect(secureWindow.openPages).toBe(1);
    await router.navigate(-1);
    await screen.findByText('case');
    // The page's effects are cleaned up in a task of React's own after the new page is shown.
    await waitFor(() => expect(secureWindow.openPages).toBe(0));
  });

  it('steps through photos, a document, a refused file and a missing one with their texts', async () => {
    // One id for each outcome: a picture, a file that downloads but is no picture, a refusal and
    // an unknown id.
    mount([PHOTO_IDS[0], DOCUMENT_FILE_ID, FORBIDDEN_FILE_ID, 424242]);
    await screen.findByTestId('photo-image');
    expect(title()).toBe('Photo 1 of 4');
    expect(button('photo-prev').disabled).toBe(true);

    fireEvent.click(button('photo-next'));
    expect(title()).toBe('Photo 2 of 4');
    // The download itself succeeded here, so the text comes from the picture view, which has no
    // "photo-error" test id; hence the search by text.
    expect(await screen.findByText('This photo could not be opened')).toBeTruthy();

    fireEvent.click(button('photo-next'));
    expect((await screen.findByTestId('photo-error')).textContent).toBe('You cannot open this photo');
    fireEvent.click(button('photo-next'));
    // Photos 3 and 4 show the same error, so the title is what proves the step was made.
    expect(title()).toBe('Photo 4 of 4');
    expect((await screen.findByTestId('photo-error')).textContent).toBe('You cannot open this photo');
    expect(button('photo-next').disabled).toBe(true);

    // Stepping back fetches the photo again: nothing is kept.
    const before = standIn.server.ctx.requests.filter((r) => r.path === `/files/${PHOTO_IDS[0]}`).length;
    // From the fourth photo back to the first. Each click counts from the index last drawn, so the
    // page must be redrawn between clicks, which fireEvent sees to.
    for (let i = 0; i < 3; i += 1) fireEvent.click(button('photo-prev'));
    await screen.findByTestId('photo-image');
    // Exactly one more request: the cached bytes were dropped while other photos were shown. The
    // logged path is compared without the "?inline=1" the page asks with.
    expect(standIn.server.ctx.requests.filter((r) => r.path === `/files/${PHOTO_IDS[0]}`).length).toBe(before + 1);
  });

  it.each([
    [{ kind: 'drop' } as const, 'Photos need the network'],
    [{ kind: 'status', status: 500 } as const, 'This photo could not be opened'],
  ])('a failed fetch (%o) shows "%s"', async (fault, text) => {
    // The fault has to be in place before mounting, since the fetch starts with the first render.
    standIn.server.ctx.faults.add({ path: `/files/${PHOTO_IDS[1]}`, fault });
    mount([PHOTO_IDS[1]]);
    expect((await screen.findByTestId('photo-error')).textContent).toBe(text);
  });
});

describe('looksLikePicture', () => {
  it('knows the picture formats by their first bytes', () => {
    const bytes = (...b: number[]) => new Uint8Array(b);
    expect(looksLikePicture(bytes(0xff, 0xd8, 0xff, 0xe0))).toBe(true);
    // Four bytes are enough for PNG: 0x89 and then the letters "PNG".
    expect(looksLikePicture(bytes(0x89, 0x50, 0x4e, 0x47))).toBe(true);
    expect(looksLikePicture(new TextEncoder().encode('%PDF-1.4'))).toBe(false);
    // Reading past the end matches no format, so an empty download is refused and does not throw.
    expect(looksLikePicture(bytes())).toBe(false);
  });
});
