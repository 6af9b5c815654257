import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ApiException } from '../core/api_exception.ts';
import { malformedReply } from '../core/reply_shape.ts';
import { KeptNote } from './kept_note.tsx';

afterEach(cleanup);

describe('the note over a kept copy', () => {
  it.each<[string, unknown, string, boolean]>([
    ['no network', new ApiException('No connection to server', { code: 'E_NETWORK' }), 'Working offline', false],
    ['a reply of the wrong shape', malformedReply(), 'Malformed response', true],
    ['a reply over the limit', new ApiException("The server's reply is larger than 8 MB and was not read. Try again later.", { code: 'E_REPLY_TOO_LARGE' }), "The server's reply is larger than 8 MB and was not read. Try again later.", true],
    ['a server error', new ApiException('Server error — try again', { status: 500 }), 'Server error — try again', true],
    ['a fault of the app', new TypeError('x is undefined'), 'Unexpected error', true],
  ])('for %s says "%s", with "Try again" unless offline', (_name, why, title, retry) => {
    const onRetry = vi.fn();
    render(<KeptNote testId="note" why={why} sub="Numbers as of 05/03 09:07" onRetry={onRetry} />);
    const note = screen.getByTestId('note');
    expect(note.textContent).toContain(title);
    expect(note.textContent).toContain('Numbers as of 05/03 09:07');
    expect(note.textContent).not.toMatch(/TypeError|x is undefined/);
    const button = screen.queryByRole('button', { name: 'Try again' });
    expect(button !== null).toBe(retry);
    if (button) fireEvent.click(button);
    expect(onRetry).toHaveBeenCalledTimes(retry ? 1 : 0);
  });
});
