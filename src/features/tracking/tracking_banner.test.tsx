import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { MemoryRouter } from 'react-router';
import { foregroundServiceProvider } from '../../core/providers.ts';
import { FakeForegroundService } from '../../platform/foreground_service_fake.ts';
import { HomeCheckCfg } from './home_check_rules.ts';
import { HomeCheckStrip, TrackingBanner } from './tracking_banner.tsx';
import { TrackingController, TrackingState, trackingProvider } from './tracking_controller.ts';
import { TrackingCfg } from './tracking_rules.ts';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const field = (myAnswer: string) => new TrackingCfg({ enabled: true, fieldRole: true, myAnswer, date: '2026-03-10', startMin: 540, endMin: 1080 });
const home = new HomeCheckCfg({ status: 'WAITING_NIGHTS', recording: true, doneNights: ['2026-03-08'] });

function mount(state: TrackingState) {
  const store = createStore();
  store.set(foregroundServiceProvider, new FakeForegroundService());
  store.set(trackingProvider, state);
  const taps: string[] = [];
  render(
    <Provider store={store}>
      <MemoryRouter>
        <TrackingBanner />
        <HomeCheckStrip onTap={() => taps.push('strip')} />
      </MemoryRouter>
    </Provider>,
  );
  return taps;
}
const shown = (id: string) => screen.queryByTestId(id) !== null;

describe('TrackingBanner and HomeCheckStrip', () => {
  it('asks for the notice before the problem lines and hides the strip meanwhile', () => {
    mount(new TrackingState({ cfg: field('NONE'), problems: ['Location is off'], homeCheck: home }));
    expect([shown('tracking-banner-notice'), shown('tracking-banner-problems'), shown('home-check-strip')]).toEqual([true, false, false]);
  });

  it('lists the problems and "Fix it" runs the fix; the strip taps through', () => {
    const fix = vi.spyOn(TrackingController.prototype, 'fix').mockResolvedValue();
    const taps = mount(new TrackingState({ cfg: field('YES'), problems: ['Location is off', 'Notifications are off'], homeCheck: home }));
    expect(screen.getByText('• Notifications are off')).toBeTruthy();
    fireEvent.click(screen.getByTestId('tracking-banner-fix'));
    expect(fix).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByText('Home check: night 1 of 5'));
    expect(taps).toEqual(['strip']);
  });

  it.each([
    ['not wanted', new TrackingState({ cfg: new TrackingCfg({ enabled: false }), problems: ['Location is off'] })],
    ['no problems', new TrackingState({ cfg: field('YES'), problems: [] })],
  ])('no banner when %s', (_name, state) => {
    mount(state);
    expect([shown('tracking-banner-notice'), shown('tracking-banner-problems'), shown('home-check-strip')]).toEqual([false, false, false]);
  });
});
