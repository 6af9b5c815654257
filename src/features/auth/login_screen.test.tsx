import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { RouterProvider } from 'react-router';
import { Provider } from 'jotai';
import { decidePhoneChange } from '../../../server/routes/phone_change.ts';
import { approveJoin } from '../../../server/routes/join.ts';
import { signInRig, type SignInRig } from '../../../tests/support/sign_in_rig.tsx';
import { JoinRequest } from '../register/join_model.ts';
import { mobileError, mpinError } from './login_screen.tsx';
import { phoneIdLine, phoneNoticeProvider } from './session.ts';

// Sample logins of the stand-in server.
const OFFICER = { mobile: '9935214608', mpin: '4826' };
const NOT_REGISTERED = { mobile: '9903417256', mpin: '6083', id: 16 };
const MOVED = { mobile: '9874120635', mpin: '2749' };
const LOCKED = { mobile: '9432716580', mpin: '5814' };

let rig: SignInRig | null = null;

afterEach(async () => {
  cleanup();
  await rig?.close();
  rig = null;
});

async function open(setUp?: (r: SignInRig) => Promise<void> | void): Promise<SignInRig> {
  rig = await signInRig('/login', setUp);
  await screen.findByTestId('login-submit');
  return rig;
}

function type(mobile: string, mpin: string) {
  fireEvent.change(screen.getByLabelText('Mobile number'), { target: { value: mobile } });
  fireEvent.change(screen.getByLabelText('MPIN'), { target: { value: mpin } });
}

async function signIn(mobile: string, mpin: string) {
  type(mobile, mpin);
  fireEvent.click(screen.getByTestId('login-submit'));
  // Ended: the button is free again, or a user is signed in (the page then stays busy until the app moves on).
  await waitFor(() => expect(rig!.controller.user !== null || !((screen.queryByTestId('login-submit') as HTMLButtonElement | null)?.disabled ?? false)).toBe(true));
}

const errorLine = () => screen.queryByTestId('login-error')?.textContent ?? null;
const mpinPosts = () => rig!.requests('/auth/mpin', 'POST');

describe('field checks', () => {
  it.each(['98765 43210', '+91 98765 43210', '919876543210', '9198765432', '+91 9876543210'])('mobile %j is accepted', (text) => {
    expect(mobileError(text)).toBeNull();
  });

  it.each(['12345', '', '91987654321', '0919876543210', '98765432101'])('mobile %j is refused', (text) => {
    expect(mobileError(text)).toBe('Enter your 10-digit mobile number');
  });

  it.each([
    ['2580', null],
    ['0000', null],
    ['123', 'MPIN is 4 digits'],
    ['12a4', 'MPIN is 4 digits'],
    ['12345', 'MPIN is 4 digits'],
    [' 2580', 'MPIN is 4 digits'],
    ['', 'MPIN is 4 digits'],
    ['١٢٣٤', 'MPIN is 4 digits'],
  ])('MPIN %j: %s', (text, expected) => {
    expect(mpinError(text)).toBe(expected);
  });
});

describe('LoginScreen', () => {
  it('a wrong mobile with an empty MPIN shows only the mobile error and sends nothing', async () => {
    await open();
    await signIn('12345', '');
    expect(errorLine()).toBe('Enter your 10-digit mobile number');
    await signIn('98765 43210', '12');
    expect(errorLine()).toBe('MPIN is 4 digits');
    expect(mpinPosts()).toHaveLength(0);
  });

  it('sends the digits as typed, the 91 kept, and shows the server refusal', async () => {
    await open();
    await signIn('+91 98765 43210', '2580');
    const [sent] = mpinPosts();
    const body = sent!.body as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['mobile', 'mpin', 'platform', 'device']);
    expect(body.mobile).toBe('919876543210');
    expect(body.platform).toBe('ANDROID');
    expect(errorLine()).toBe('Wrong mobile number or MPIN');
    expect(rig!.controller.user).toBeNull();
  });

  it.each([
    ['a wrong MPIN (401)', OFFICER.mobile, '1111', null, 'Wrong mobile number or MPIN'],
    ['a 422 with a message', OFFICER.mobile, OFFICER.mpin, { kind: 'status', status: 422, message: 'Mobile is not valid' }, 'Mobile is not valid'],
    ['a locked login', LOCKED.mobile, LOCKED.mpin, null, 'Account locked after repeated failures. Try again later.'],
    ['no network', OFFICER.mobile, OFFICER.mpin, { kind: 'drop' }, 'No connection to server'],
  ] as const)('%s shows its text', async (_name, mobile, mpin, fault, text) => {
    const r = await open();
    if (fault) r.server.ctx.faults.add({ method: 'POST', path: '/auth/mpin', fault: { ...fault } });
    await signIn(mobile, mpin);
    expect(errorLine()).toBe(text);
    expect(r.controller.user).toBeNull();
  });

  it('a sign-in publishes the user and forgets the joining request and draft; a request for another number does not block', async () => {
    const r = await open(async (x) => {
      await x.storeRequest(new JoinRequest('J-OTHER1', 'tok', '9876501234', 'SUBMITTED', null, []));
      await x.joinStore.saveForm({ firstName: 'Asha', aadhaar: '123456789012' });
      await x.joinStore.savePosts([]);
    });
    await signIn(OFFICER.mobile, OFFICER.mpin);
    await waitFor(() => expect(r.controller.user?.userId).toBe(1));
    await waitFor(() => expect(r.joinStorage.entries.has('join_request')).toBe(false));
    // Not for a second tap while the app moves on to Home.
    expect((screen.getByTestId('login-submit') as HTMLButtonElement).disabled).toBe(true);
    expect(r.joinStorage.entries.has('join_form')).toBe(false);
    expect(r.joinStorage.entries.has('join_posts')).toBe(true);
    expect(errorLine()).toBeNull();
    // The MPIN is kept nowhere on the phone.
    expect([...r.storage.entries.values(), ...r.joinStorage.entries.values()].some((v) => v.includes(OFFICER.mpin))).toBe(false);
  });

  it('a submitted request for the same number blocks the sign-in until the server approves it', async () => {
    const mobile = '9876501234';
    const r = await open(async (x) => {
      x.serverRequest({ publicId: 'J-ASHA01', mobile, token: 'tok-asha', mpin: '5079' });
      await x.storeRequest(new JoinRequest('J-ASHA01', 'tok-asha', mobile, 'SUBMITTED', null, []));
    });
    expect(await screen.findByTestId('join-card-title')).toHaveProperty('textContent', 'Request sent — approval pending');
    expect(screen.queryByTestId('login-register')).toBeNull();

    await signIn(`+91 ${mobile}`, '5079');
    expect(errorLine()).toBe('Approval is pending — once approved, log in with this same MPIN');
    expect(mpinPosts()).toHaveLength(0);
    // The status was read again with the request's own token.
    const reads = r.requests('/join/J-ASHA01', 'GET');
    expect(reads.length).toBeGreaterThanOrEqual(2);
    expect(reads.every((q) => q.headers['x-join-token'] === 'tok-asha')).toBe(true);

    approveJoin(r.server.ctx, 'J-ASHA01');
    await signIn(mobile, '5079');
    await waitFor(() => expect(r.controller.user?.name).toBe('Asha'));
    expect(mpinPosts()).toHaveLength(1);
  });

  it('a draft or rejected request for the same number blocks with its own text', async () => {
    const mobile = '9876501234';
    const r = await open(async (x) => {
      x.serverRequest({ publicId: 'J-REJ001', mobile, status: 'REJECTED', rejectReason: 'Photo unclear' });
      await x.storeRequest(new JoinRequest('J-REJ001', 'join-token-1', mobile, 'SUBMITTED', null, []));
    });
    expect(await screen.findByText('Reason: Photo unclear')).toBeTruthy();
    expect(screen.getByTestId('join-card-title').textContent).toBe('Request rejected');
    await signIn(mobile, '5079');
    expect(errorLine()).toBe('Your request was rejected — see the reason below');
    r.server.ctx.faults.add({ path: '/join/J-REJ001', fault: { kind: 'drop' } });
    // "Fill again" forgets the request and opens the form.
    fireEvent.click(screen.getByTestId('join-card-action'));
    expect(screen.getByTestId('join-card-action').textContent).toBe('Fill again');
    await waitFor(() => expect(r.router.state.location.pathname).toBe('/register'));
    expect(r.joinStorage.entries.has('join_request')).toBe(false);
  });

  it('a draft offers to finish the form, keeping the request', async () => {
    const r = await open(async (x) => {
      x.serverRequest({ publicId: 'J-DRAFT1', mobile: '9876501234', status: 'DRAFT' });
      await x.storeRequest(new JoinRequest('J-DRAFT1', 'join-token-1', '9876501234', 'DRAFT', null, []));
    });
    expect(await screen.findByText('Registration is incomplete')).toBeTruthy();
    await signIn('9876501234', '5079');
    expect(errorLine()).toBe('Registration is incomplete — finish the form and send it first');
    fireEvent.click(screen.getByText('Finish the form'));
    await waitFor(() => expect(r.router.state.location.pathname).toBe('/register'));
    expect(r.joinStorage.entries.has('join_request')).toBe(true);
  });

  it('a request the server no longer knows is forgotten, and "New here? Register" opens the form', async () => {
    const r = await open(async (x) => {
      await x.storeRequest(new JoinRequest('J-GONE01', 'tok', '9876501234', 'SUBMITTED', null, []));
    });
    await waitFor(() => expect(r.joinStorage.entries.has('join_request')).toBe(false));
    expect(screen.queryByTestId('join-card')).toBeNull();
    fireEvent.click(await screen.findByText('New here? Register'));
    await waitFor(() => expect(r.router.state.location.pathname).toBe('/register'));
  });

  it('a moved login turns the page into the blocked view; "Sign out" goes back with the MPIN emptied', async () => {
    await open();
    await signIn(MOVED.mobile, MOVED.mpin);
    expect(screen.getByTestId('phone-blocked-title').textContent).toBe('This login has moved to another phone.');
    expect(screen.queryByTestId('login-error')).toBeNull();
    fireEvent.click(screen.getByTestId('phone-sign-out'));
    expect((screen.getByLabelText('Mobile number') as HTMLInputElement).value).toBe(MOVED.mobile);
    expect((screen.getByLabelText('MPIN') as HTMLInputElement).value).toBe('');
    expect(errorLine()).toBeNull();
  });

  it('a phone change is asked with the refusal token and the reason; "Check again" signs in again', async () => {
    const r = await open();
    await signIn(NOT_REGISTERED.mobile, NOT_REGISTERED.mpin);
    expect(screen.getByTestId('phone-blocked-title').textContent).toBe('This phone is not registered for your login');

    fireEvent.click(screen.getByTestId('phone-reason-LOST_OR_STOLEN').querySelector('input')!);
    fireEvent.change(screen.getByTestId('phone-reason-text'), { target: { value: '  Left it in a bus ' } });
    fireEvent.click(screen.getByTestId('phone-request'));
    expect(await screen.findByTestId('phone-pending')).toHaveProperty('textContent', 'Request sent — waiting for approval' + 'Phone lost or stolen — Left it in a bus');
    const [asked] = r.requests('/auth/phone-change', 'POST');
    expect(asked!.body).toEqual({ phoneToken: expect.any(String), reasonKind: 'LOST_OR_STOLEN', reason: 'Left it in a bus', model: 'Xiaomi Redmi Note 12' });
    expect(Object.keys(asked!.body as object)).toEqual(['phoneToken', 'reasonKind', 'reason', 'model']);
    expect(asked!.headers.authorization).toBeUndefined();
    expect(screen.queryByTestId('phone-request')).toBeNull();

    fireEvent.click(screen.getByTestId('phone-check'));
    await waitFor(() => expect(mpinPosts()).toHaveLength(2));
    await waitFor(() => expect((screen.getByTestId('phone-check') as HTMLButtonElement).disabled).toBe(false));
    expect(screen.getByTestId('phone-pending')).toBeTruthy();

    decidePhoneChange(r.server.ctx, NOT_REGISTERED.id, 'APPROVED');
    fireEvent.click(screen.getByTestId('phone-check'));
    await waitFor(() => expect(r.controller.user?.userId).toBe(NOT_REGISTERED.id));
  });

  it('a 401 to the phone-change request goes back to the form with "Enter your MPIN again"', async () => {
    const r = await open();
    await signIn(NOT_REGISTERED.mobile, NOT_REGISTERED.mpin);
    r.server.ctx.faults.add({ path: '/auth/phone-change', times: 1, fault: { kind: 'status', status: 401, code: 'E_PHONE_TOKEN', message: 'Sign in again' } });
    fireEvent.click(screen.getByTestId('phone-reason-NEW_PHONE').querySelector('input')!);
    fireEvent.click(screen.getByTestId('phone-request'));
    await waitFor(() => expect(errorLine()).toBe('Enter your MPIN again'));
    expect(screen.queryByTestId('phone-blocked-title')).toBeNull();
    // Nobody was signed in: the refusal is not a sign-out and no token refresh was tried.
    expect(r.container.get(phoneNoticeProvider)).toBeNull();
    expect(r.requests('/auth/refresh')).toHaveLength(0);
  });

  it('another refusal of the phone-change request stays in the view with its text', async () => {
    const r = await open();
    await signIn(NOT_REGISTERED.mobile, NOT_REGISTERED.mpin);
    r.server.ctx.faults.add({ path: '/auth/phone-change', times: 1, fault: { kind: 'status', status: 409, message: 'A phone change request is already waiting' } });
    fireEvent.click(screen.getByTestId('phone-reason-NEW_PHONE').querySelector('input')!);
    fireEvent.click(screen.getByTestId('phone-request'));
    expect(await screen.findByTestId('phone-error')).toHaveProperty('textContent', 'A phone change request is already waiting');
    expect(screen.getByTestId('phone-blocked-title')).toBeTruthy();
    expect((screen.getByTestId('phone-request') as HTMLButtonElement).disabled).toBe(false);
  });

  it('the notice of an automatic sign-out is shown once; only the phone-id one comes with Retry', async () => {
    const r = await open();
    act(() => r.container.set(phoneNoticeProvider, 'This login has moved to another phone.'));
    await waitFor(() => expect(errorLine()).toBe('This login has moved to another phone.'));
    expect(r.container.get(phoneNoticeProvider)).toBeNull();
    expect(screen.queryByTestId('login-phone-retry')).toBeNull();

    const reload = vi.spyOn(r.controller, 'build');
    act(() => r.container.set(phoneNoticeProvider, phoneIdLine()));
    await waitFor(() => expect(errorLine()).toBe("Could not read this phone's ID — tap Retry"));
    expect(r.container.get(phoneNoticeProvider)).toBeNull();
    fireEvent.click(screen.getByTestId('login-phone-retry'));
    expect(reload).toHaveBeenCalledTimes(1);
    expect(errorLine()).toBeNull();
    expect(screen.queryByTestId('login-phone-retry')).toBeNull();

    // Opening the page again shows nothing: the notice was taken.
    cleanup();
    render(
      <Provider store={r.container}>
        <RouterProvider router={r.router} />
      </Provider>,
    );
    await screen.findByTestId('login-submit');
    expect(errorLine()).toBeNull();
  });
});
