/*
 * Checks the question put to the user when the server refuses a payment because the case is paid
 * by ECS. `withEcsAsk` calls `send` with false; if the refusal carries the flag, a dialog shows
 * the server's words, and a yes calls `send` again with true. Declining gives a "not saved" error
 * instead. Other failures, and a refusal that arrives after the calling screen has closed, reach
 * the caller untouched.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useEffect } from 'react';
import { ApiException } from './api_exception.ts';
import { asksEcsAnother, notSavedEcsText, useScreenContext, withEcsAsk } from './ecs_ask.tsx';
import type { ScreenContext } from './ecs_ask.tsx';

afterEach(async () => {
  // Unmounts what the tests rendered. Several tests render nothing themselves, yet the dialog
  // appears, so its closing has to be waited for separately.
  cleanup();
  // Let a dialog left over from a test finish closing.
  await waitFor(() => expect(screen.queryByTestId('ecs-ask')).toBeNull());
});

/**
 * Stands for a screen that stays open, for the tests that need no component of their own.
 */
const shown: ScreenContext = { mounted: true };
/**
 * Makes a new error at each call, so the tests can tell by identity which refusal came back.
 */
const ecsRefusal = () =>
  new ApiException('Paid by ECS on 5 Sept. Is this another payment?', { status: 409, code: 'E_ECS_PAID', details: { askEcsAnother: true } });

describe('asksEcsAnother', () => {
  // The flag counts when it is the boolean true in the details of an ApiException. The text
  // 'true', the number 1 and a plain Error carrying the same details do not.
  it.each([
    [ecsRefusal(), true],
    [new ApiException('x', { details: { askEcsAnother: 'true' } }), false],
    [new ApiException('x', { details: { askEcsAnother: 1 } }), false],
    [new ApiException('x', { details: {} }), false],
    [Object.assign(new Error('x'), { details: { askEcsAnother: true } }), false],
    [null, false],
  ])('%s → %j', (error, want) => {
    expect(asksEcsAnother(error)).toBe(want);
  });
});

describe('withEcsAsk', () => {
  it('gives the first result without asking', async () => {
    const send = vi.fn(async (another: boolean) => ({ another }));
    await expect(withEcsAsk(shown, send)).resolves.toEqual({ another: false });
    expect(send.mock.calls).toEqual([[false]]);
    expect(screen.queryByTestId('ecs-ask')).toBeNull();
  });

  it.each([
    ['another refusal', new ApiException('Amount too high', { status: 422 })],
    ['the flag as text', new ApiException('Paid by ECS', { status: 409, details: { askEcsAnother: 'true' } })],
    ['no server error at all', new TypeError('boom')],
  ])('passes %s to the caller unchanged, with no dialog', async (_what, error) => {
    const send = vi.fn(async () => {
      throw error;
    });
    // `toBe` asks for the same error object, not a wrapped or copied one.
    await expect(withEcsAsk(shown, send)).rejects.toBe(error);
    expect(send).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('ecs-ask')).toBeNull();
  });

  it('asks with the server\'s words, and on "Yes, another payment" sends once more marked as another', async () => {
    const send = vi.fn(async (another: boolean) => {
      if (!another) throw ecsRefusal();
      return 'saved';
    });
    // Not awaited yet: the promise stays open until the dialog is answered, and awaiting it here
    // would block the test.
    const result = withEcsAsk(shown, send);
    const dialog = await screen.findByTestId('ecs-ask');
    expect(within(dialog).getByText('Paid by ECS')).toBeTruthy();
    expect(within(dialog).getByText('Paid by ECS on 5 Sept. Is this another payment?')).toBeTruthy();
    const buttons = within(dialog).getAllByRole('button').map((b) => b.textContent);
    expect(buttons).toEqual(['Cancel', 'Yes, another payment']);
    fireEvent.click(within(dialog).getByTestId('ecs-ask-yes'));
    await expect(result).resolves.toBe('saved');
    // Exactly two calls, the second marked as another payment.
    expect(send.mock.calls).toEqual([[false], [true]]);
  });

  it('does not ask a second time: the second failure reaches the caller as it is', async () => {
    const second = ecsRefusal();
    const send = vi.fn(async (another: boolean) => {
      // Both attempts are refused with the flag set, but the second refusal is a known object, so
      // the check below shows that it came through and opened no new question.
      throw another ? second : ecsRefusal();
    });
    const result = withEcsAsk(shown, send);
    fireEvent.click(await screen.findByTestId('ecs-ask-yes'));
    await expect(result).rejects.toBe(second);
    expect(send).toHaveBeenCalledTimes(2);
    await waitFor(() => expect(screen.queryByTestId('ecs-ask')).toBeNull());
  });

  it.each([
    ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['Escape', () => fireEvent.keyDown(screen.getByTestId('ecs-ask'), { key: 'Escape' })],
  ])('%s gives "Not saved — the case is paid by ECS" (422) and sends nothing more', async (_how, close) => {
    const send = vi.fn(async () => {
      throw ecsRefusal();
    });
    const result = withEcsAsk(shown, send);
    await screen.findByTestId('ecs-ask');
    close();
    // Turns the rejection into a value, so that its class and its fields can be checked
    // separately.
    const error = await result.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    // The 422 and the empty details show that this is a new error: the server's refusal had status
    // 409 and the flag, and a caller seeing this one would not ask again.
    expect(error).toMatchObject({ message: notSavedEcsText, status: 422, code: null, errors: {}, details: {} });
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('passes the refusal on unchanged when the screen has closed by the time it arrives', async () => {
    // Set once `send` runs. It lets the test hold the answer back and reject it after the screen
    // has closed.
    let refuse!: () => void;
    const refusal = ecsRefusal();
    const send = vi.fn(
      () =>
        new Promise<string>((_resolve, reject) => {
          refuse = () => reject(refusal);
        }),
    );
    let pending: Promise<string> | null = null;
    function Screen() {
      const context = useScreenContext();
      useEffect(() => {
        // `??=` starts the send once, even if the effect runs again.
        pending ??= withEcsAsk(context, send);
      }, [context]);
      return <p>form</p>;
    }
    const view = render(<Screen />);
    await waitFor(() => expect(send).toHaveBeenCalled());
    // The order matters: the screen closes first and the refusal comes second, so the context
    // already reads as unmounted when the question would be asked.
    view.unmount();
    refuse();
    await expect(pending!).rejects.toBe(refusal);
    expect(screen.queryByTestId('ecs-ask')).toBeNull();
  });

  it('asks while the screen that called it is shown', async () => {
    const send = vi.fn(async (another: boolean) => {
      if (!another) throw ecsRefusal();
      return 'ok';
    });
    // The counterpart of the test above: the same kind of screen stays mounted, so the dialog
    // opens and the yes leads to the second send.
    let pending: Promise<string> | null = null;
    function Screen() {
      const context = useScreenContext();
      useEffect(() => {
        pending ??= withEcsAsk(context, send);
      }, [context]);
      return <p>form</p>;
    }
    render(<Screen />);
    fireEvent.click(await screen.findByTestId('ecs-ask-yes'));
    await expect(pending!).resolves.toBe('ok');
  });
});
