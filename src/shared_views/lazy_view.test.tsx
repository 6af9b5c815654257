import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { lazyView, VIEW_NOT_LOADED_TEXT } from './lazy_view.tsx';

afterEach(cleanup);

describe('lazyView', () => {
  it('a failed fetch of its code says so with "Try again", and the next try draws the view', async () => {
    let tries = 0;
    const View = lazyView(async () => {
      tries += 1;
      if (tries === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return { Page: ({ word }: { word: string }) => <p data-testid="page">{word}</p> };
    }, 'Page');
    render(<View word="hello" />);
    expect(await screen.findByText(VIEW_NOT_LOADED_TEXT)).toBeTruthy();
    expect(screen.queryByTestId('page')).toBeNull();
    fireEvent.click(screen.getByText('Try again'));
    expect((await screen.findByTestId('page')).textContent).toBe('hello');
    expect(tries).toBe(2);
  });
});
