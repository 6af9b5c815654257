/*
 * Drives the joining form from its first step to the sent request in a rig that supplies a server,
 * a picture picker, a router and the phone's storages, after checking the birth-date and step-key
 * helpers on their own. A screen test seeds the phone and the server through `open`, moves forward
 * with `next` or `walkTo`, and then compares three views of the result: the text on screen, the
 * requests the server received and the JSON kept in storage. The helpers share one module-level
 * rig, so `open` has to finish before they are used, and the rig is closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { JOIN_DOCS } from '../../../server/routes/join.ts';
import { PICTURE_PATH, signInRig, type SignInRig } from '../../../tests/support/sign_in_rig.tsx';
import { JoinRequest } from './join_model.ts';
import { dobLatest, dobPicked, stepKeys } from './register_screen.tsx';

/**
 * Null until `open` has finished. `storedForm` and `storedRequest` read through it with `!`, so
 * calling them earlier throws.
 */
let rig: SignInRig | null = null;

// The screen is unmounted before the rig it talks to is closed. The date tests open no rig, hence
// `?.`, and the reset to null keeps a later test without a rig from closing the old one a second
// time.
afterEach(async () => {
  cleanup();
  await rig?.close();
  rig = null;
});

/** Every step filled for a telecaller, as a draft saved on the phone. */
const FILLED = {
  appliedPost: 'TELECALLER',
  firstName: 'Asha',
  lastName: 'Roy',
  mobile: '9876501234',
  dateOfBirth: '1995-06-15',
  gender: 'FEMALE',
  education: 'GRADUATE',
  maritalStatus: 'SINGLE',
  guardianName: 'Ramesh Roy',
  address: '12 Lake Road, Kolkata',
  permanentAddress: '12 Lake Road, Kolkata',
  aadhaar: '123456789012',
  aadhaarPincode: '700091',
  pan: 'abcde1234f',
  contacts: {
    EMERGENCY_1: { name: 'Ramesh Roy', mobile: '9830012345', relation: 'Father' },
    EMERGENCY_2: { name: 'Mina Roy', mobile: '9830098765' },
  },
};

/**
 * Seeds storage inside the rig's callback, the draft form first, so `setUp` can still replace it.
 * During that callback the module's `rig` is not assigned yet, so `setUp` must work on its own
 * argument.
 */
async function open(setUp?: (r: SignInRig) => Promise<void> | void, form: Record<string, unknown> | null = null): Promise<SignInRig> {
  rig = await signInRig('/register', async (r) => {
    if (form) r.joinStorage.entries.set('join_form', JSON.stringify(form));
    await setUp?.(r);
  });
  // Waits for the first step to appear; `stepLine` uses a `getBy` query, which throws when the
  // element is absent.
  await screen.findByTestId('reg-step');
  return rig;
}

/**
 * These are functions rather than stored elements, so each call reads the page as it is now. A
 * missing error line gives null, while a missing step line or main button throws.
 */
const stepLine = () => screen.getByTestId('reg-step').textContent;
const errorLine = () => screen.queryByTestId('reg-error')?.textContent ?? null;
const mainButton = () => screen.getByTestId('reg-next') as HTMLButtonElement;
/**
 * No stored form reads as an empty object, so a test can ask for one field before anything was
 * saved; no stored request reads as null.
 */
const storedForm = () => JSON.parse(rig!.joinStorage.entries.get('join_form') ?? '{}') as Record<string, unknown>;
const storedRequest = () => JSON.parse(rig!.joinStorage.entries.get('join_request') ?? 'null') as Record<string, unknown> | null;

/** "Next" (or "Send request"), waiting until its work is done. */
async function next(): Promise<void> {
  fireEvent.click(mainButton());
  // Lets one timer turn pass inside `act`, so work started by the click can put its progress bar
  // on screen. Without it the wait below could succeed before the bar has appeared.
  await act(() => new Promise((r) => setTimeout(r, 0)));
  await waitFor(() => expect(within(mainButton()).queryByRole('progressbar')).toBeNull());
}

/**
 * `step` counts from zero while the page counts from one: `walkTo(2)` stops at "Step 3 /". It only
 * moves forward, presses nothing when already there, and fails at the first step that reports an
 * error. The limit of seven presses keeps a stuck form from looping forever, and the last check
 * catches that case.
 */
async function walkTo(step: number): Promise<void> {
  for (let i = 0; i < 7 && !stepLine()!.startsWith(`Step ${step + 1} /`); i += 1) {
    await next();
    expect(errorLine()).toBeNull();
  }
  expect(stepLine()!.startsWith(`Step ${step + 1} /`)).toBe(true);
}

/**
 * Sets the whole value in one change event, so cleaning of typed characters is tested on the full
 * text and not key by key.
 */
function change(label: string, value: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
}

/** A draft the server holds with these documents, stored on the phone too. */
async function serverDraft(r: SignInRig, docs: readonly string[], publicId = 'J-DRAFT1') {
  // Both sides must hold the same public id, or calls made from the phone's copy would not find
  // the server's draft. The server keeps details for each document, the phone only their names.
  r.serverRequest({
    publicId,
    mobile: FILLED.mobile,
    status: 'DRAFT',
    documents: new Map(docs.map((d) => [d, { name: 'x.jpg', type: 'image/jpeg', size: 10 }])),
  });
  await r.storeRequest(new JoinRequest(publicId, 'join-token-1', FILLED.mobile, 'DRAFT', null, docs));
}

describe('birth-date bounds', () => {
  // The latest date is 18 years before today. From 2024-02-29 that would be 2006-02-29, which does
  // not exist, so the bound moves on to 2006-03-01.
  it.each([
    ['2024-06-10', '2006-06-10'],
    ['2024-02-29', '2006-03-01'],
    ['2025-01-01', '2007-01-01'],
  ])('on %s the latest birth date is %s', (today, latest) => {
    const [y, m, d] = today.split('-').map(Number);
    // Built from numbers as a local date, with the month counted from zero. Parsing the text
    // "2024-06-10" directly would mean midnight UTC, which is still the day before in zones west
    // of it.
    expect(dobLatest(new Date(y!, m! - 1, d!))).toBe(latest);
  });

  // Both ends are inclusive. With today at 10 June 2024 (month 5 counts from zero), 2006-06-10 is
  // taken and the next day is not. A time part is cut off, and an empty pick stores nothing.
  it.each([
    ['1950-01-01', '1950-01-01'],
    ['1949-12-31', null],
    ['2006-06-10', '2006-06-10'],
    ['2006-06-11', null],
    ['1990-07-31T00:00:00', '1990-07-31'],
    ['', null],
  ])('a pick of %j is stored as %j', (picked, stored) => {
    expect(dobPicked(picked, new Date(2024, 5, 10))).toBe(stored);
  });

  it('a field post owns the vehicle number and four more contacts', () => {
    expect(stepKeys(2, false)).toEqual(['address', 'permanentAddress']);
    expect(stepKeys(2, true)).toEqual(['address', 'permanentAddress', 'vehicleNumber']);
    expect(stepKeys(4, true)).toHaveLength(6);
    expect(stepKeys(6, true)).toEqual([]);
  });
});

describe('RegisterScreen', () => {
  it('starts at "Pad" with the server posts, and the first two steps report what is missing', async () => {
    const r = await open();
    expect(stepLine()).toBe('Step 1 / 7 — Pad');
    expect(screen.getByText('Which post have you come for?')).toBeTruthy();
    expect(screen.getAllByRole('radio')).toHaveLength(5);
    expect(screen.queryByTestId('reg-back')).toBeNull();
    await next();
    expect(errorLine()).toBe('Still pending: Post');

    // Choosing a post clears the error at once, without another press of "Next".
    fireEvent.click(screen.getByLabelText('Telecaller'));
    expect(errorLine()).toBeNull();
    await next();
    expect(stepLine()).toBe('Step 2 / 7 — Personal');
    expect(storedForm().appliedPost).toBe('TELECALLER');

    await next();
    // All missing fields of the step come in one message. Surname is not among them, and the step
    // is later passed with it left empty.
    expect(errorLine()).toBe("Still pending: Name, Mobile (10 digits), Date of birth, Gender, Education, Guardian's name, Marital status");
    change('Name', 'Asha');
    // Ten characters but nine digits: the hyphen is dropped, so the form keeps 987650123.
    change('Mobile (10 digits)', '98765-0123');
    // Too young: not taken, and the box says why and is marked until a good date is picked.
    const dob = screen.getByTestId('reg-dob');
    // Counted from the current year, so the applicant is ten whenever the test runs. A fixed year
    // would one day become old enough.
    fireEvent.change(dob, { target: { value: `${new Date().getFullYear() - 10}-01-01` } });
    expect(screen.getByTestId('reg-dob-problem').textContent).toBe('You must be at least 18');
    expect(dob.getAttribute('aria-invalid')).toBe('true');
    // The placeholder is still shown, which proves the refused date did not reach the form.
    expect(screen.getByText('Select')).toBeTruthy();
    fireEvent.change(dob, { target: { value: '1949-12-31' } });
    expect(screen.getByTestId('reg-dob-problem').textContent).toBe('Pick a date from 1950-01-01 on');
    fireEvent.change(dob, { target: { value: '1995-06-15' } });
    expect(screen.queryByTestId('reg-dob-problem')).toBeNull();
    expect(dob.getAttribute('aria-invalid')).toBe('false');
    change('Gender', 'FEMALE');
    change('Education', 'GRADUATE');
    change('Marital status', 'SINGLE');
    change("Guardian's name", 'Ramesh Roy');
    // Nine digits are missing, not wrong.
    await next();
    expect(errorLine()).toBe('Still pending: Mobile (10 digits)');
    expect(screen.getByText('1995-06-15')).toBeTruthy();
    // The draft is written a moment after the last change.
    await waitFor(() => expect(storedForm()).toMatchObject({ firstName: 'Asha', mobile: '987650123', dateOfBirth: '1995-06-15', gender: 'FEMALE' }));
    change('Mobile (10 digits)', '9876501234');
    await next();
    expect(stepLine()).toBe('Step 3 / 7 — Address');
    // The pattern covers every path under `/join`: up to the address step nothing is posted, and
    // the draft lives on the phone alone.
    expect(r.requests(/^\/join/, 'POST')).toHaveLength(0);
  });

  it('checks the vehicle number of a field post, and still sends it once a post without one is chosen', async () => {
    const r = await open(undefined, { ...FILLED, appliedPost: 'FOS', vehicleNumber: '' });
    await walkTo(2);
    expect(screen.getByLabelText('Vehicle number')).toBeTruthy();
    await next();
    expect(errorLine()).toBe('Still pending: Vehicle number');
    // Without hyphen and spaces this is WB12AB12, two digits short of the pattern. The value typed
    // next becomes WB12AB1234, the form in which it is sent.
    change('Vehicle number', 'wb-12 ab 12');
    await next();
    expect(errorLine()).toBe('Wrong vehicle number (like WB12AB1234)');
    change('Vehicle number', 'wb-12 ab 1234');
    await next();
    expect(stepLine()).toBe('Step 4 / 7 — Aadhaar / PAN');

    for (let i = 0; i < 3; i += 1) fireEvent.click(screen.getByTestId('reg-back'));
    expect(stepLine()).toBe('Step 1 / 7 — Pad');
    fireEvent.click(screen.getByLabelText('Telecaller'));
    await walkTo(2);
    expect(screen.queryByLabelText('Vehicle number')).toBeNull();
    // Two contacts for a telecaller, and the number typed before goes with the draft.
    await walkTo(4);
    expect(screen.queryByTestId('reg-contact-PERSONAL_REF_1')).toBeNull();
    await walkTo(5);
    // Hiding the field does not empty it: the number is still in the form, so it travels with a
    // post that does not ask for it.
    expect(r.requests('/join', 'POST')[0]!.body).toMatchObject({ appliedPost: 'TELECALLER', vehicleNumber: 'WB12AB1234' });
  });

  it('a wrong value typed on an earlier step stops every step, also with the field hidden', async () => {
    // The post is a telecaller's, so the vehicle field is never shown, yet its bad value already
    // stops the first step. Missing values, by contrast, are reported for the current step only.
    await open(undefined, { ...FILLED, vehicleNumber: 'WB12' });
    await next();
    expect(errorLine()).toBe('Wrong vehicle number (like WB12AB1234)');
    expect(stepLine()).toBe('Step 1 / 7 — Pad');
  });

  it('checks the Aadhaar number and its pincode on "Aadhaar / PAN"', async () => {
    // A five-digit pincode does not hold up the earlier steps; it is reported on its own step, and
    // there only after the Aadhaar number is right.
    await open(undefined, { ...FILLED, aadhaarPincode: '70009' });
    await walkTo(3);
    expect(stepLine()).toBe('Step 4 / 7 — Aadhaar / PAN');
    change('Aadhaar', '12345678901');
    await next();
    expect(errorLine()).toBe('Aadhaar is 12 digits');
    change('Aadhaar', '1234 5678 9012');
    expect((screen.getByLabelText('Aadhaar') as HTMLInputElement).value).toBe('123456789012');
    await next();
    expect(errorLine()).toBe('The pincode on the Aadhaar card is required');
    change('Pincode on the Aadhaar card (6 digits)', '700091');
    await next();
    expect(stepLine()).toBe('Step 5 / 7 — Contacts');
  });

  it('makes the draft on the server when leaving "Contacts"; without network it stays there', async () => {
    const r = await open(undefined, FILLED);
    await walkTo(4);
    // The fault is used up by one request, so the second press of "Next" reaches the server with
    // nothing changed on the page.
    r.server.ctx.faults.add({ method: 'POST', path: '/join', times: 1, fault: { kind: 'drop' } });
    await next();
    expect(errorLine()).toBe('No connection to server');
    expect(stepLine()).toBe('Step 5 / 7 — Contacts');
    expect(mainButton().disabled).toBe(false);

    await next();
    expect(stepLine()).toBe('Step 6 / 7 — Documents');
    const created = r.requests('/join', 'POST');
    // The dropped attempt is counted too, so the request that was answered is `created[1]`.
    expect(created).toHaveLength(2);
    expect(created[1]!.headers['x-join-token']).toBeUndefined();
    // The stored "abcde1234f" goes out in capitals, and the keys EMERGENCY_1 and EMERGENCY_2
    // become a kind and a slot. Arrays are matched with their length, so a third contact would
    // fail here.
    expect(created[1]!.body).toMatchObject({ appliedPost: 'TELECALLER', pan: 'ABCDE1234F', contacts: [{ kind: 'EMERGENCY', slot: 1 }, { kind: 'EMERGENCY', slot: 2 }] });
    expect(storedRequest()).toMatchObject({ status: 'DRAFT', mobile: FILLED.mobile, docs: [] });
    expect(storedRequest()!.token).toEqual(expect.any(String));
  });

  it('uploads each document photo to the draft and lists what is still missing', async () => {
    const r = await open((x) => serverDraft(x, []), FILLED);
    await walkTo(5);
    await next();
    expect(errorLine()).toBe('Still pending: Your photo, Aadhaar (front), Aadhaar (back), PAN (front), PAN (back)');

    const card = (doc: string) => within(screen.getByTestId(`reg-doc-${doc}`));
    // Each button is named by its document.
    for (const [doc, how] of [
      ['PHOTO', 'Camera: Your photo'],
      ['AADHAAR_FRONT', 'Gallery: Aadhaar (front)'],
      ['PAN_BACK', 'Camera: PAN (back)'],
    ] as const) {
      fireEvent.click(card(doc).getByLabelText(how));
      // Waits for each upload to finish before the next starts, which fixes the order of requests
      // and stored documents checked below.
      await waitFor(() => expect(card(doc).getByText('Added — take it again to change it')).toBeTruthy());
    }
    // Only the applicant's own photo asks for the front camera; the Aadhaar and PAN pictures ask
    // for the back one.
    expect(r.picker.calls).toEqual([
      { source: 'camera', maxWidth: 800, jpegQuality: 70, preferredCamera: 'front' },
      { source: 'gallery', maxWidth: 800, jpegQuality: 70, preferredCamera: 'back' },
      { source: 'camera', maxWidth: 800, jpegQuality: 70, preferredCamera: 'back' },
    ]);
    const uploads = r.requests('/join/J-DRAFT1/documents', 'POST');
    expect(uploads.map((u) => (u.body as { fields: Record<string, string> }).fields.docType)).toEqual(['PHOTO', 'AADHAAR_FRONT', 'PAN_BACK']);
    // `every` also passes on an empty list; the check above has already shown that there are three
    // uploads.
    expect(uploads.every((u) => u.headers['x-join-token'] === 'join-token-1')).toBe(true);
    expect(card('AADHAAR_BACK').getByText('Pending')).toBeTruthy();
    await next();
    expect(errorLine()).toBe('Still pending: Aadhaar (back), PAN (front)');

    // Leaving the picker without a picture sends nothing; a picture that cannot be read says so.
    r.picker.answer = null;
    fireEvent.click(card('AADHAAR_BACK').getByLabelText('Camera: Aadhaar (back)'));
    r.picker.answer = new Error('The picture could not be read');
    fireEvent.click(card('AADHAAR_BACK').getByLabelText('Camera: Aadhaar (back)'));
    await waitFor(() => expect(errorLine()).toBe('The picture could not be read'));
    // Still the three uploads from the loop: neither the cancelled pick nor the unreadable picture
    // became a request.
    expect(r.requests('/join/J-DRAFT1/documents', 'POST')).toHaveLength(3);
    expect(storedRequest()!.docs).toEqual(['PHOTO', 'AADHAAR_FRONT', 'PAN_BACK']);

    r.picker.answer = PICTURE_PATH;
    r.server.ctx.faults.add({ path: '/join/J-DRAFT1/documents', times: 1, fault: { kind: 'status', status: 422, message: 'Add the photo' } });
    fireEvent.click(card('AADHAAR_BACK').getByLabelText('Camera: Aadhaar (back)'));
    await waitFor(() => expect(errorLine()).toBe('Add the photo'));
    expect(card('AADHAAR_BACK').getByText('Pending')).toBeTruthy();
  });

  it('sends the request with the MPIN after the checks, then the sign-in page shows it', async () => {
    const r = await open((x) => serverDraft(x, JOIN_DOCS), FILLED);
    await walkTo(6);
    expect(stepLine()).toBe('Step 7 / 7 — MPIN');
    expect(within(screen.getByTestId('reg-home-notice')).getByText(/During working hours the app records/)).toBeTruthy();
    expect(mainButton().textContent).toBe('Send request');
    expect(mainButton().disabled).toBe(true);
    fireEvent.click(screen.getByTestId('reg-home-agree'));
    expect(mainButton().disabled).toBe(false);

    // Clicks without waiting, because a refused MPIN is reported in the same turn and can be read
    // at once. Only the accepted pair needs a wait afterwards.
    const mpins = (a: string, b: string) => {
      change('MPIN', a);
      change('MPIN again', b);
      fireEvent.click(mainButton());
    };
    // The two entries also differ, yet the message is about 1234, so the check for forbidden MPINs
    // runs before the comparison.
    mpins('1234', '5678');
    expect(errorLine()).toBe('1234 is not allowed — choose another');
    // The birth date 1995-06-15 gives 1506 as day and month.
    mpins('1506', '1506');
    expect(errorLine()).toBe("Don't use your date of birth (DDMM / MMYY)");
    mpins('5079', '5078');
    expect(errorLine()).toBe('The two MPINs do not match');
    expect(r.requests('/join/J-DRAFT1/submit')).toHaveLength(0);

    mpins('5079', '5079');
    await waitFor(() => expect(r.router.state.location.pathname).toBe('/login'));
    const patches = r.requests('/join/J-DRAFT1', 'PATCH');
    expect(patches.at(-1)!.body).toMatchObject({ homeCheckAgreed: true, homeCheckNoticeVersion: 'v3' });
    // The submit body holds the MPIN and nothing else, so the agreement and the notice version
    // have to reach the server through the PATCH checked above.
    expect(r.requests('/join/J-DRAFT1/submit', 'POST').map((q) => q.body)).toEqual([{ mpin: '5079' }]);
    // The same text stands in two places, and a plain `findByText` throws on more than one match,
    // so the selector narrows it to the card's title.
    expect(await screen.findByText('Request sent — approval pending', { selector: '[data-testid="join-card-title"]' })).toBeTruthy();
    expect(screen.getAllByText('Request sent — approval pending').length).toBe(2);
    expect(storedRequest()!.status).toBe('SUBMITTED');
    // The agreement is saved with the form when the screen closes; the MPIN nowhere.
    await waitFor(() => expect(storedForm()).toMatchObject({ homeCheckAgreed: true, homeCheckNoticeVersion: 'v3' }));
    // Searches the raw text of both storages. This works because no value in `FILLED` contains
    // 5079; a test MPIN that did would fail here for the wrong reason.
    expect([...r.joinStorage.entries.values(), ...r.storage.entries.values()].some((v) => v.includes('5079'))).toBe(false);
  });

  it('without the notice the request cannot be sent', async () => {
    await open(
      (x) => {
        x.server.ctx.faults.add({ path: '/join/home-notice', fault: { kind: 'status', status: 500 } });
        return serverDraft(x, JOIN_DOCS);
      },
      FILLED,
    );
    await walkTo(6);
    expect(within(screen.getByTestId('reg-home-notice')).getByText('The notice could not be loaded — check the internet and open this screen again.')).toBeTruthy();
    // The box cannot be ticked without the notice, and "Send request" stays disabled until it is
    // ticked, so all documents being present does not help.
    expect((screen.getByTestId('reg-home-agree') as HTMLInputElement).disabled).toBe(true);
    expect(mainButton().disabled).toBe(true);
  });

  it('closes to the sign-in page keeping the draft; reopening restores it at the first step and works on the same server draft', async () => {
    const r = await open((x) => serverDraft(x, []), FILLED);
    await walkTo(1);
    change('Surname', 'Roy Chowdhury');
    fireEvent.click(screen.getByTestId('reg-close'));
    await waitFor(() => expect(r.router.state.location.pathname).toBe('/login'));
    // The surname was typed just before closing, so this shows that a change still waiting to be
    // written is not lost with the screen.
    await waitFor(() => expect(storedForm().lastName).toBe('Roy Chowdhury'));

    await r.router.navigate('/register');
    await screen.findByTestId('reg-step');
    // The values come back but the position does not: the step reached before closing was the
    // second.
    expect(stepLine()).toBe('Step 1 / 7 — Pad');
    expect((screen.getByLabelText('Telecaller') as HTMLInputElement).checked).toBe(true);
    await walkTo(5);
    // The stored request is still a draft on the server, so leaving "Contacts" updates it instead
    // of making another.
    expect(r.requests('/join', 'POST')).toHaveLength(0);
    expect(r.requests('/join/J-DRAFT1', 'PATCH').at(-1)!.body).toMatchObject({ lastName: 'Roy Chowdhury' });
  });

  it.each([
    ['a sent request is not worked on again', 'SUBMITTED', true],
    ['a draft the server has forgotten is made again', 'DRAFT', false],
  ])('%s', async (_name, status, onServer) => {
    const r = await open(async (x) => {
      // In the second case the request exists on the phone only, so the server has nothing under
      // that id.
      if (onServer) x.serverRequest({ publicId: 'J-OLD001', mobile: FILLED.mobile, status });
      await x.storeRequest(new JoinRequest('J-OLD001', 'join-token-1', FILLED.mobile, status, null, []));
    }, FILLED);
    await walkTo(5);
    expect(r.requests('/join', 'POST')).toHaveLength(1);
    const stored = storedRequest()!;
    expect(stored.publicId).not.toBe('J-OLD001');
    expect(stored.status).toBe('DRAFT');
    // A stored draft is tried first, which costs one PATCH before the new POST. A submitted
    // request is passed over without any PATCH.
    expect(r.requests('/join/J-OLD001', 'PATCH')).toHaveLength(status === 'DRAFT' ? 1 : 0);
  });
});
