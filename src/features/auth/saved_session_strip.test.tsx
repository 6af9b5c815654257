/*
 * Flips savedSessionProvider by hand and checks that the strip comes and goes with it. The test
 * and the mounted page share one jotai store, so a set made outside React still reaches the page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { Provider, createStore, useAtomValue } from 'jotai';
import { SavedSessionStrip } from './saved_session_strip.tsx';
import { savedSessionProvider } from './session.ts';

afterEach(cleanup);

// What a tab page does with the strip: shows it while the app runs on the saved copy.
function TabTop() {
  return useAtomValue(savedSessionProvider) ? <SavedSessionStrip /> : null;
}

describe('SavedSessionStrip', () => {
  it('says the app shows saved data, and follows the saved-copy flag', () => {
    const store = createStore();
    render(
      <Provider store={store}>
        <TabTop />
      </Provider>,
    );
    // queryByTestId gives null for an absent element where getByTestId throws, so it is the one
    // used for "not there". Each set runs inside act, which finishes the render before the next
    // line looks.
    expect(screen.queryByTestId('saved-session-strip')).toBeNull();
    act(() => store.set(savedSessionProvider, true));
    expect(screen.getByTestId('saved-session-strip').textContent).toBe('No network — showing saved data');
    act(() => store.set(savedSessionProvider, false));
    expect(screen.queryByTestId('saved-session-strip')).toBeNull();
  });
});
