/*
 * Tests PageStack through a memory router, with small pages that open further pages. Each click or
 * router move changes the history, and the checks then read both the router's location and the
 * `over-page` boxes in the document. Moves through the history finish later, so the tests wait for
 * a page to appear or go before the next step.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useState } from 'react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { PageBar } from './page_bar.tsx';
import { PageStack, overPageOf } from './page_stack.tsx';
import { usePageNavigator } from './tab_navigator.tsx';

// Unmounts what a test rendered, so that the document-wide `screen` queries of the next test do
// not find its buttons.
afterEach(cleanup);

/**
 * Opens another copy of itself with a plus added to the name, so each level has its own text:
 * `first` opens `first+`.
 */
function Opener({ name }: { name: string }) {
  const pages = usePageNavigator();
  return (
    <div>
      <PageBar title={name} />
      <button onClick={() => pages?.push(<Opener name={`${name}+`} />)}>open from {name}</button>
    </div>
  );
}

/** The page opened by path, with a counter that shows whether it was mounted again. */
function Routed() {
  const [n, setN] = useState(0);
  const pages = usePageNavigator();
  return (
    <div>
      <button onClick={() => setN(n + 1)}>count {n}</button>
      <button onClick={() => pages?.push(<Opener name="first" />)}>open</button>
    </div>
  );
}

/**
 * Starts on the second of two entries, so `/start` lies beneath `/page` and going back has
 * somewhere to land.
 */
function mount() {
  const router = createMemoryRouter(
    [
      { path: '/start', element: <p>start</p> },
      { path: '/page', element: <PageStack><Routed /></PageStack> },
    ],
    { initialEntries: ['/start', { pathname: '/page', state: { extraKey: 'k1' } }], initialIndex: 1 },
  );
  render(<RouterProvider router={router} />);
  return router;
}


describe('PageStack', () => {
  it('opens pages over the page opened by path, one history entry each; back closes the top one and the page below is as it was left', async () => {
    const router = mount();
    // Raises the counter to 1 before anything covers the page; finding `count 1` at the end shows
    // the state survived, as a fresh mount would say `count 0`.
    fireEvent.click(screen.getByRole('button', { name: 'count 0' }));
    fireEvent.click(screen.getByRole('button', { name: 'open' }));
    await screen.findByText('open from first');
    expect(router.state.location.pathname).toBe('/page');
    expect(overPageOf(router.state.location.state)).not.toBeNull();
    // The page's own state of the navigation is kept with the mark.
    expect((router.state.location.state as Record<string, unknown>).extraKey).toBe('k1');
    fireEvent.click(screen.getByRole('button', { name: 'open from first' }));
    await screen.findByText('open from first+');
    // Both pages stay in the document, the covered one merely hidden by its style, so the count is
    // 2.
    expect(screen.getAllByTestId('over-page')).toHaveLength(2);

    // The system back button closes the top page.
    await act(() => router.navigate(-1));
    await waitFor(() => expect(screen.getAllByTestId('over-page')).toHaveLength(1));
    // The page bar's back closes the next one.
    fireEvent.click(screen.getAllByRole('button', { name: 'Back' })[0]!);
    await waitFor(() => expect(screen.queryByTestId('over-page')).toBeNull());
    expect(screen.getByRole('button', { name: 'count 1' })).toBeTruthy();
    expect(router.state.location.pathname).toBe('/page');
  });

  it('on the page opened by path itself, back leaves it through the router', async () => {
    const router = mount();
    fireEvent.click(screen.getByRole('button', { name: 'open' }));
    await screen.findByText('open from first');
    await act(() => router.navigate(-1));
    await waitFor(() => expect(screen.queryByTestId('over-page')).toBeNull());
    await act(() => router.navigate(-1));
    expect(router.state.location.pathname).toBe('/start');
  });

  it('after a reload (nothing kept in memory) an entry of a page shows the page opened by path', () => {
    // The mark names page 3, but a newly mounted stack holds no pages, so no match is found and
    // nothing is laid over the routed page.
    const router = createMemoryRouter([{ path: '/page', element: <PageStack><Routed /></PageStack> }], { initialEntries: [{ pathname: '/page', state: { overPage: 3 } }] });
    render(<RouterProvider router={router} />);
    expect(screen.getByRole('button', { name: 'count 0' })).toBeTruthy();
    expect(screen.queryByTestId('over-page')).toBeNull();
  });
});
