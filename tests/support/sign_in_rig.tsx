// The sign-in and joining pages in jsdom, over the app's provider container, talking real HTTP to a
// stand-in server on a local port: the sign-in page at "/login", the form at "/register".
import { Blob as NodeBlob, File as NodeFile } from 'node:buffer';
import { vi } from 'vitest';
import { render } from '@testing-library/react';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { Provider as ContainerProvider, type createStore } from 'jotai';
import { appContainer } from './app_container.ts';
import { ThemeProvider } from '@mui/material/styles';
import { listen, type Running } from '../../server/listen.ts';
import { joinBook, type JoinRecord } from '../../server/routes/join.ts';
import type { ApiClient } from '../../src/core/api_client.ts';
import { LocalDb } from '../../src/core/local_db.ts';
import { OutboxRepository } from '../../src/core/outbox_repository.ts';
import { apiProvider, imagePickerProvider, secureStoreProvider } from '../../src/core/providers.ts';
import { SecureStore } from '../../src/core/secure_store.ts';
import { buildTheme } from '../../src/core/mui_theme.ts';
import { LoginScreen } from '../../src/features/auth/login_screen.tsx';
import { SessionController } from '../../src/features/auth/session.ts';
import type { JoinRequest } from '../../src/features/register/join_model.ts';
import { JoinStore, joinStoreProvider } from '../../src/features/register/join_store.ts';
import { RegisterScreen } from '../../src/features/register/register_screen.tsx';
import { FakeDevice } from '../../src/platform/device_fake.ts';
import { FakeDeviceInfo } from '../../src/platform/device_info_fake.ts';
import { FakeForegroundService } from '../../src/platform/foreground_service_fake.ts';
import { FakeImagePicker } from '../../src/platform/image_picker_fake.ts';
import { FakeSecureStorage } from '../../src/platform/secure_storage_fake.ts';
import { nodeSqliteFactory } from '../../src/platform/sqlite_node.ts';
import { SnackHost } from '../../src/shared_views/common.tsx';

export const DEVICE_UID = '3c1d9a70-5b2e-4f8a-9c6d-7e0f1a2b3c4d';

/** The picked picture's path: the head of a JPEG, as a data address (Node's fetch reads those too). */
export const PICTURE_PATH = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==';

export interface SignInRig {
  server: Running;
  container: ReturnType<typeof createStore>;
  controller: SessionController;
  api: ApiClient;
  /** The encrypted storage of the tokens and ids. */
  storage: FakeSecureStorage;
  /** The encrypted storage of the joining request, the draft form and the posts. */
  joinStorage: FakeSecureStorage;
  joinStore: JoinStore;
  picker: FakeImagePicker;
  router: ReturnType<typeof createMemoryRouter>;
  /** The API requests the server saw to `path`. */
  requests(path: string | RegExp, method?: string): Running['ctx']['requests'];
  /** A joining request as the server would hold one, for tests that start after the form. */
  serverRequest(rec: Partial<JoinRecord> & { publicId: string; mobile: string }): JoinRecord;
  /** Stores a joining request on the phone. */
  storeRequest(request: JoinRequest): Promise<void>;
  close(): Promise<void>;
}

/** Mounts the pages at `path` once the container and the server are ready. */
export async function signInRig(path = '/login', setUp?: (rig: SignInRig) => Promise<void> | void): Promise<SignInRig> {
  const server = await listen();
  // The app's one client reads the server's root when it is made.
  vi.stubEnv('VITE_SERVER_ROOT', server.url);
  // jsdom's FormData and File are not ones Node's fetch sends and the server (in this same realm) reads.
  const NodeFormData = (await new Response(new URLSearchParams('a=1')).formData()).constructor as typeof FormData;
  vi.stubGlobal('FormData', NodeFormData);
  vi.stubGlobal('File', NodeFile);
  vi.stubGlobal('Blob', NodeBlob);

  const storage = new FakeSecureStorage({ device_uid: DEVICE_UID });
  const secure = new SecureStore(storage, new FakeDevice('abcd1234efgh'));
  const joinStorage = new FakeSecureStorage();
  const joinStore = new JoinStore(joinStorage);
  const picker = new FakeImagePicker();
  picker.answer = PICTURE_PATH;
  const container = appContainer();
  container.set(secureStoreProvider, secure);
  container.set(joinStoreProvider, joinStore);
  container.set(imagePickerProvider, picker);
  const api = container.get(apiProvider);
  const db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
  const controller = new SessionController(
    {
      api,
      secureStore: secure,
      db,
      outbox: new OutboxRepository(db),
      syncNow: () => undefined,
      taskData: new FakeForegroundService(),
      deviceInfo: new FakeDeviceInfo(),
    },
    container,
  );
  const router = createMemoryRouter(
    [
      { path: '/login', element: <LoginScreen /> },
      { path: '/register', element: <RegisterScreen /> },
    ],
    { initialEntries: [path] },
  );
  const rig: SignInRig = {
    server,
    container,
    controller,
    api,
    storage,
    joinStorage,
    joinStore,
    picker,
    router,
    requests: (p, method) =>
      server.ctx.requests.filter((r) => (typeof p === 'string' ? r.path === p : p.test(r.path)) && (!method || r.method === method)),
    serverRequest: (rec) => {
      const full: JoinRecord = {
        token: 'join-token-1',
        status: 'SUBMITTED',
        rejectReason: null,
        fields: { appliedPost: 'TELECALLER', firstName: 'Asha', mobile: rec.mobile },
        documents: new Map(),
        mpin: '5079',
        userId: null,
        ...rec,
      };
      joinBook(server.ctx).requests.set(full.publicId, full);
      return full;
    },
    storeRequest: (request) => joinStore.saveRequest(request),
    close: async () => {
      router.dispose();
      await db.close().catch(() => undefined);
      await server.close();
      vi.unstubAllEnvs();
      vi.unstubAllGlobals();
    },
  };
  await setUp?.(rig);
  render(
    <ContainerProvider store={container}>
      <ThemeProvider theme={buildTheme()}>
        <RouterProvider router={router} />
        <SnackHost />
      </ThemeProvider>
    </ContainerProvider>,
  );
  return rig;
}
