/*
 * Checks how a refused phone is described and shown: PhoneBlock turns the server's refusal details
 * into a state, small helpers label and validate a request and build its body, and
 * PhoneBlockedView renders that state. The view is driven by props and reports presses through
 * callbacks, so its tests render a block, act on the page and look at the spies. A pending request
 * hides the form, while no request, a rejected one or one of another status keeps it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { PhoneBlock, PhoneBlockedView, phoneChangeBody, phoneReasonLabel, phoneRequestProblem } from './phone_blocked.tsx';

// Removes the rendered view after each test; a leftover one would make getByTestId find two
// elements and throw.
afterEach(cleanup);

describe('PhoneBlock', () => {
  it('reads the refusal: kind, token and a request only when it is a map', () => {
    const replaced = PhoneBlock.fromDetails('PHONE_REPLACED', { phoneToken: 'pt-1', request: { status: 'PENDING', reasonKind: 'NEW_PHONE' } });
    // canRequest is false because a request is pending; the bare block below has none and may ask.
    expect([replaced.replaced, replaced.phoneToken, replaced.status, replaced.pending, replaced.canRequest]).toEqual([true, 'pt-1', 'PENDING', true, false]);

    const bare = PhoneBlock.fromDetails('PHONE_NOT_REGISTERED', {});
    // Missing details give fixed values instead of undefined: an empty token and a null request,
    // from which the null status follows.
    expect([bare.replaced, bare.phoneToken, bare.request, bare.status, bare.canRequest]).toEqual([false, '', null, null, true]);

    // A request that is a plain string is dropped, whereas a token that is a number is kept as
    // text, 42 becoming '42'.
    expect(PhoneBlock.fromDetails('PHONE_NOT_REGISTERED', { phoneToken: 42, request: 'PENDING' }).request).toBeNull();
    expect(PhoneBlock.fromDetails('PHONE_NOT_REGISTERED', { phoneToken: 42 }).phoneToken).toBe('42');

    // The new block keeps the kind it was made with and takes the given request; passing null
    // removes the request again, and the status with it.
    const rejected = bare.withRequest({ status: 'REJECTED' });
    expect([rejected.replaced, rejected.rejected, rejected.canRequest]).toEqual([false, true, true]);
    expect(rejected.withRequest(null).status).toBeNull();
  });

  // An unknown code and a missing one both fall back to "Other", so a reason this app has no label
  // for can still be shown.
  it.each([
    ['NEW_PHONE', 'New phone'],
    ['LOST_OR_STOLEN', 'Phone lost or stolen'],
    ['REPAIRED_OR_RESET', 'Phone repaired or reset'],
    ['OTHER', 'Other'],
    ['SOMETHING_NEW', 'Other'],
    [null, 'Other'],
  ])('the reason %s reads "%s"', (code, label) => {
    expect(phoneReasonLabel(code)).toBe(label);
  });

  // The code is checked before the text, so null fails even with a reason typed. The length rule
  // applies to OTHER after trimming: ' abcd ' has 6 characters but 4 count, one short of 5. The
  // other codes accept an empty or short text.
  it.each([
    [null, 'anything', 'Choose a reason'],
    ['OTHER', ' abcd ', 'Say why (at least 5 letters)'],
    ['OTHER', 'abcde', null],
    ['NEW_PHONE', '', null],
    ['LOST_OR_STOLEN', 'ab', null],
  ])('a request with %s and %j: %s', (code, reason, problem) => {
    expect(phoneRequestProblem(code, reason)).toBe(problem);
  });

  it('the request body leaves out an empty reason and keeps its key order', () => {
    const block = PhoneBlock.fromDetails('PHONE_NOT_REGISTERED', { phoneToken: 'pt-9' });
    // Compared as a JSON string because toEqual on objects ignores key order, and a string also
    // shows that the empty reason's key is absent.
    expect(JSON.stringify(phoneChangeBody(block, 'NEW_PHONE', '', 'Xiaomi Redmi'))).toBe('{"phoneToken":"pt-9","reasonKind":"NEW_PHONE","model":"Xiaomi Redmi"}');
    expect(Object.keys(phoneChangeBody(block, 'OTHER', 'fell in water', 'M'))).toEqual(['phoneToken', 'reasonKind', 'reason', 'model']);
  });
});

/**
 * Renders the view with idle defaults and returns the three spies. Pressing a button changes no
 * props, so a test that needs another state has to render again.
 */
function view(block: PhoneBlock, opts: { busy?: boolean; error?: string | null } = {}) {
  const onRequest = vi.fn();
  const onCheck = vi.fn();
  const onLeave = vi.fn();
  render(<PhoneBlockedView block={block} onRequest={onRequest} onCheck={onCheck} onLeave={onLeave} busy={opts.busy ?? false} error={opts.error ?? null} />);
  return { onRequest, onCheck, onLeave };
}

const button = (id: string) => screen.getByTestId(id) as HTMLButtonElement;
/**
 * Replaces the whole text of the field; it does not add to what was typed before.
 */
const typeReason = (text: string) => fireEvent.change(screen.getByTestId('phone-reason-text'), { target: { value: text } });
/**
 * The test id sits on the element around the label text, so the click is sent to the input inside
 * it.
 */
const choose = (code: string) => fireEvent.click(screen.getByTestId(`phone-reason-${code}`).querySelector('input')!);

describe('PhoneBlockedView', () => {
  it('without a request: the title, the four reasons, and a request button that waits for a good reason', () => {
    const { onRequest, onLeave } = view(PhoneBlock.fromDetails('PHONE_NOT_REGISTERED', { phoneToken: 'pt' }));
    expect(screen.getByTestId('phone-blocked-title').textContent).toBe('This phone is not registered for your login');
    expect(['NEW_PHONE', 'LOST_OR_STOLEN', 'REPAIRED_OR_RESET', 'OTHER'].map((c) => screen.getByTestId(`phone-reason-${c}`).textContent)).toEqual([
      'New phone',
      'Phone lost or stolen',
      'Phone repaired or reset',
      'Other',
    ]);
    // No reason is chosen yet, which is enough to keep the button off.
    expect(button('phone-request').disabled).toBe(true);
    expect(screen.queryByTestId('phone-check')).toBeNull();

    choose('OTHER');
    expect(screen.getByLabelText('Reason (required)')).toBeTruthy();
    // Seven or more characters in the field, but 4 after trimming, so the button stays off; the
    // next text has 5 and turns it on.
    typeReason('  abcd  ');
    expect(button('phone-request').disabled).toBe(true);
    typeReason('  abcde ');
    expect(button('phone-request').disabled).toBe(false);
    fireEvent.click(button('phone-request'));
    // The callback gets the trimmed text, though the field still holds the spaces.
    expect(onRequest).toHaveBeenLastCalledWith('OTHER', 'abcde');

    // The reason typed stays when another code is chosen; an empty one is fine for a new phone.
    choose('NEW_PHONE');
    // A string given to getByLabelText has to match the whole label, so this fails if "(required)"
    // is still shown.
    expect(screen.getByLabelText('Reason')).toBeTruthy();
    typeReason('');
    expect(button('phone-request').disabled).toBe(false);
    fireEvent.click(button('phone-request'));
    expect(onRequest).toHaveBeenLastCalledWith('NEW_PHONE', '');

    fireEvent.click(button('phone-sign-out'));
    expect(onLeave).toHaveBeenCalledTimes(1);
  });

  it('a waiting request: its box with the reason, no form, and "Check again"', () => {
    const { onCheck } = view(
      PhoneBlock.fromDetails('PHONE_REPLACED', { phoneToken: 'pt', request: { status: 'PENDING', reasonKind: 'LOST_OR_STOLEN', reason: 'Left it in a bus' } }),
    );
    expect(screen.getByTestId('phone-blocked-title').textContent).toBe('This login has moved to another phone.');
    // textContent joins neighbouring elements without a space, hence the two parts put together
    // with nothing between them.
    expect(screen.getByTestId('phone-pending').textContent).toBe('Request sent — waiting for approval' + 'Phone lost or stolen — Left it in a bus');
    expect(screen.queryByTestId('phone-request')).toBeNull();
    expect(screen.queryByTestId('phone-reason-NEW_PHONE')).toBeNull();
    fireEvent.click(button('phone-check'));
    expect(onCheck).toHaveBeenCalledTimes(1);
  });

  it('a waiting request without a reason kind or reason reads "Other" alone', () => {
    view(PhoneBlock.fromDetails('PHONE_NOT_REGISTERED', { request: { status: 'PENDING' } }));
    // Without a reason the dash is left out as well, unlike the rejected box below, which keeps
    // its dash when the remark is missing.
    expect(screen.getByTestId('phone-pending').textContent).toBe('Request sent — waiting for approval' + 'Other');
  });

  it.each([
    [{ status: 'REJECTED', decisionRemark: 'Use the old phone' }, 'The last request was rejected — Use the old phone'],
    [{ status: 'REJECTED' }, 'The last request was rejected — '],
  ])('a rejected request %j shows its box and the form', (request, text) => {
    view(PhoneBlock.fromDetails('PHONE_NOT_REGISTERED', { request }));
    expect(screen.getByTestId('phone-rejected').textContent).toBe(text);
    expect(screen.getByTestId('phone-request')).toBeTruthy();
    expect(screen.queryByTestId('phone-check')).toBeNull();
  });

  it('a request of another status shows no box and keeps the form', () => {
    // APPROVED is neither pending nor rejected, so the view falls back to the plain form.
    view(PhoneBlock.fromDetails('PHONE_NOT_REGISTERED', { request: { status: 'APPROVED' } }));
    expect(screen.queryByTestId('phone-pending')).toBeNull();
    expect(screen.queryByTestId('phone-rejected')).toBeNull();
    expect(screen.getByTestId('phone-request')).toBeTruthy();
  });

  it('while busy every button is disabled, and the error is shown', () => {
    view(PhoneBlock.fromDetails('PHONE_NOT_REGISTERED', {}), { busy: true, error: 'Choose a reason' });
    // Choosing a valid reason first makes busy the one thing that can disable the request button;
    // without a choice it would be disabled anyway.
    choose('NEW_PHONE');
    expect([button('phone-request').disabled, button('phone-sign-out').disabled]).toEqual([true, true]);
    expect(screen.getByRole('alert').textContent).toBe('Choose a reason');
    // The first view has to go before the second is rendered, or both would have a sign-out button
    // and the lookup would throw.
    cleanup();
    // A pending request is needed here because "Check again" is shown in that state and not beside
    // the form.
    view(PhoneBlock.fromDetails('PHONE_NOT_REGISTERED', { request: { status: 'PENDING' } }), { busy: true });
    expect([button('phone-check').disabled, button('phone-sign-out').disabled]).toEqual([true, true]);
  });
});
