// Start-up: the language, then the start gate over the local database, then the root app.
import { StrictMode, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Provider as ContainerProvider, createStore } from 'jotai';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { MorvaneApp } from './app.tsx';
import { LocalDb } from './core/local_db.ts';
import * as providers from './core/providers.ts';
import * as wiring from './providers.ts';
import * as speech from './core/speak_field.ts';
import { buildTheme } from './core/theme.ts';
import { exposeForTests } from './core/e2e_hooks.ts';
import { TrackingController } from './features/tracking/tracking_controller.ts';
import { setCurrentLang } from './l10n/l10n.ts';
import type { AppSettingsPlatform } from './platform/app_settings.types.ts';
import { WebAppSettings } from './platform/app_settings_web.ts';
import type { ForegroundServicePlatform } from './platform/foreground_service.types.ts';
import { webForegroundService } from './platform/foreground_service_web.ts';
import { withTimeout } from './platform/with_timeout.ts';
import { StartGate } from './start_gate.tsx';

export const SLOW_AFTER_MS = 10_000;
const SETTINGS_TIME_LIMIT_MS = 5_000;

export type Container = ReturnType<typeof createStore>;

/** What start-up needs of the phone before the provider container exists. */
export interface StartPlatform {
  open: () => Promise<LocalDb>;
  appSettings: AppSettingsPlatform;
  foregroundService: ForegroundServicePlatform;
}

/** The ready step: the foreground service's options, then the one provider container around the root app. */
export function appRoot(db: LocalDb, foregroundService: ForegroundServicePlatform): { store: Container; tree: ReactElement } {
  TrackingController.initService(foregroundService);
  const store = createStore();
  store.set(providers.localDbProvider, db);
  // Screen data loads when a screen asks for it; nothing is fetched again behind the user's back.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false, refetchOnWindowFocus: false } } });
  const tree = (
    <StrictMode>
      <ContainerProvider store={store}>
        <QueryClientProvider client={queryClient}>
          <ThemeProvider theme={buildTheme()}>
            <CssBaseline />
            <MorvaneApp />
          </ThemeProvider>
        </QueryClientProvider>
      </ContainerProvider>
    </StrictMode>
  );
  return { store, tree };
}

/** Shows the start gate in `root`; once the database is open the root app replaces it there. */
export function startUp(root: Root, platform: StartPlatform): void {
  const openSettings = () => {
    // The page either shows or it does not; the gate stays as it is either way.
    withTimeout(platform.appSettings.openAppSettings(), SETTINGS_TIME_LIMIT_MS, 'app settings').catch(() => undefined);
  };
  const ready = (db: LocalDb) => {
    const { store, tree } = appRoot(db, platform.foregroundService);
    exposeForTests({ db, store, providers: { ...providers, ...wiring }, speech });
    root.render(tree);
  };
  root.render(
    <StrictMode>
      <StartGate open={platform.open} onReady={ready} onOpenSettings={openSettings} slowAfter={SLOW_AFTER_MS} />
    </StrictMode>,
  );
}

export function main(): void {
  const host = document.getElementById('root');
  if (!host) throw new Error('the page has no #root element');
  setCurrentLang();
  startUp(createRoot(host), {
    open: () => LocalDb.open(),
    appSettings: new WebAppSettings(),
    foregroundService: webForegroundService,
  });
}

// Tests import the pieces above without starting the app.
if (import.meta.env.MODE !== 'test') main();
