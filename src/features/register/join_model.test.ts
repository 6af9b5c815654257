/*
 * Pins the rules of the registration form: how a saved request is read and written, where the list
 * of posts comes from, what is sent, what blocks sending, and which texts the sign-in page shows.
 * Most form cases spread `complete` and override one or two fields, so a failure points at the
 * overridden field. The fixtures are shared between tests and are never changed in place. Expected
 * arrays are compared in order, so the order in which rows and errors are reported is part of the
 * contract.
 */
import { describe, expect, it } from 'vitest';
import {
  type JoinPost,
  JoinRequest,
  contactOf,
  contactSlots,
  defaultJoinPosts,
  isValidVehicle,
  joinCanSend,
  joinCard,
  joinFormatError,
  joinLabel,
  joinLabels,
  joinMissing,
  joinPayload,
  joinPinOk,
  loadJoinPosts,
  normalizeVehicle,
  parseJoinPosts,
  pendingLoginMessage,
  postOf,
  weakMpin,
} from './join_model.ts';

/**
 * The order matters: `joinLabels` must end with these five, and `joinMissing` must report absent
 * documents in this sequence.
 */
const ALL_DOCS = ['PHOTO', 'AADHAAR_FRONT', 'AADHAAR_BACK', 'PAN_FRONT', 'PAN_BACK'];
/**
 * The extra contact slots of a field post, in the order in which they follow the two emergency
 * contacts.
 */
const FOS_REFS = ['PERSONAL_REF_1', 'PERSONAL_REF_2', 'PROFESSIONAL_REF_1', 'PROFESSIONAL_REF_2'];

/**
 * Leaves the `relation` key out when none is given, so the contact looks like one whose relation
 * was never filled in.
 */
const person = (name: string, mobile: string, relation?: string) => ({ name, mobile, ...(relation ? { relation } : {}) });

/** A telecaller's form with nothing missing. */
const complete = {
  appliedPost: 'TELECALLER',
  firstName: 'Mitali',
  lastName: 'Saha',
  mobile: '9800012345',
  dateOfBirth: '1998-03-14',
  gender: 'FEMALE',
  education: 'GRADUATE',
  maritalStatus: 'SINGLE',
  guardianName: 'Bimal Saha',
  address: '12 Lake Road, Kolkata',
  permanentAddress: '12 Lake Road, Kolkata',
  aadhaar: '123412341234',
  aadhaarPincode: '700029',
  pan: 'ABCDE1234F',
  contacts: { EMERGENCY_1: person('Bimal Saha', '9800054321', 'Father'), EMERGENCY_2: person('Rina Saha', '9800067890') },
};

/**
 * `??` replaces only null and undefined, so an empty reason stays '' and the cards for "empty" and
 * "absent" are really tested apart.
 */
const req = (status: string, opts: { mobile?: string; reason?: string | null } = {}) =>
  new JoinRequest('J-1', 'tok', opts.mobile ?? '9800012345', status, opts.reason ?? null, []);

describe('JoinRequest', () => {
  it('writes its fields in order and reads them back', () => {
    const r = new JoinRequest('J-7', 'secret', '9800012345', 'REJECTED', 'Blurred photo', ['PHOTO', 'PAN_BACK']);
    const json = r.toJson();
    // `toEqual` ignores the order of keys, so the order is checked on its own here.
    expect(Object.keys(json)).toEqual(['publicId', 'token', 'mobile', 'status', 'rejectReason', 'docs']);
    // Going through JSON text proves that the value survives being stored as a string, with `docs`
    // as a plain array.
    expect(JSON.parse(JSON.stringify(json))).toEqual({
      publicId: 'J-7',
      token: 'secret',
      mobile: '9800012345',
      status: 'REJECTED',
      rejectReason: 'Blurred photo',
      docs: ['PHOTO', 'PAN_BACK'],
    });
    expect(JoinRequest.fromJson(JSON.parse(JSON.stringify(json)) as Record<string, unknown>)).toEqual(r);
  });

  it('reads absent keys leniently and refuses wrong types', () => {
    // The numeric id 42 is read as '42', and an absent status becomes DRAFT.
    const r = JoinRequest.fromJson({ publicId: 42, token: 't' });
    expect([r.publicId, r.mobile, r.status, r.rejectReason, [...r.docs]]).toEqual(['42', '', 'DRAFT', null, []]);
    expect(JoinRequest.fromJson({ publicId: 'a', token: 't', rejectReason: null }).rejectReason).toBeNull();
    // A reason or document list of the wrong type throws instead of being converted, unlike the id
    // above. A null reason is allowed and equals an absent one.
    expect(() => JoinRequest.fromJson({ publicId: 'a', token: 't', rejectReason: 5 })).toThrow(TypeError);
    expect(() => JoinRequest.fromJson({ publicId: 'a', token: 't', docs: 'PHOTO' })).toThrow(TypeError);
  });

  it('copyWith keeps what is not given, and never the id or token', () => {
    const r = new JoinRequest('J-1', 'tok', '9800012345', 'REJECTED', 'Old reason', ['PHOTO']);
    // Null and undefined both mean "keep the old value", so passing null cannot erase the reason.
    const same = r.copyWith({ rejectReason: null, status: undefined, docs: null });
    expect(same.toJson()).toEqual(r.toJson());
    // Empty text and an empty list count as given values. Clearing an old reason therefore takes
    // '', which `joinCard` treats like no reason.
    const changed = r.copyWith({ status: 'SUBMITTED', rejectReason: '', docs: [], mobile: '9000000000' });
    expect(changed.toJson()).toEqual({ publicId: 'J-1', token: 'tok', mobile: '9000000000', status: 'SUBMITTED', rejectReason: '', docs: [] });
  });
});

describe('posts', () => {
  it('parse only maps with a code, in order', () => {
    const posts = parseJoinPosts([
      { code: 'FOS', label: 'Field officer', field: true },
      { code: '', label: 'No code' },
      { label: 'No code at all' },
      'FOS',
      null,
      { code: 'OFFICE' },
      { code: 7, label: 'Seven', field: 'true' },
    ]);
    // Three of the seven entries survive. OFFICE has no label and takes its code, 7 becomes the
    // text '7', and the string 'true' does not make a field post.
    expect(posts.map((p) => p.toJson())).toEqual([
      { code: 'FOS', label: 'Field officer', field: true },
      { code: 'OFFICE', label: 'OFFICE', field: false },
      { code: '7', label: 'Seven', field: false },
    ]);
    // Anything but an array gives an empty list instead of an error, even a single valid post.
    expect(parseJoinPosts({ code: 'FOS' })).toEqual([]);
    expect(parseJoinPosts(null)).toEqual([]);
  });

  it('built-in list and postOf', () => {
    // The last fallback of `loadJoinPosts`. The third column decides whether `joinMissing` asks
    // for the four references and a vehicle number.
    expect(defaultJoinPosts.map((p) => [p.code, p.label, p.field])).toEqual([
      ['FOS', 'FOS (field)', true],
      ['FIELD_TL', 'Field Team Leader', true],
      ['TELECALLER', 'Telecaller', false],
      ['SUPERVISOR', 'Team Supervisor (in-house)', false],
      ['OFFICE', 'Office', false],
    ]);
    expect(postOf(defaultJoinPosts, 'FIELD_TL')?.label).toBe('Field Team Leader');
    // Codes are matched with their case, so 'fos' finds nothing.
    expect(postOf(defaultJoinPosts, 'fos')).toBeNull();
    expect(postOf(defaultJoinPosts, undefined)).toBeNull();
  });
});

describe('loadJoinPosts', () => {
  // The server and stored lists hold different codes, so the code in the result tells which source
  // was used.
  const server = [{ code: 'FOS', label: 'FOS (field)', field: true }];
  const cached = [{ code: 'OFFICE', label: 'Office', field: false }];
  // A function, so that the rejected promise exists only once it is called; one made in advance
  // could be reported as an unhandled rejection.
  const boom = () => Promise.reject(new Error('offline'));

  it('stores and gives a fresh list', async () => {
    const saved: JoinPost[][] = [];
    // `push` returns a number; `void` discards it so that the callback fits Promise<void>.
    const posts = await loadJoinPosts(async () => server, async () => cached, async (p) => void saved.push(p));
    expect(posts.map((p) => p.code)).toEqual(['FOS']);
    // Exactly one save, and it receives the parsed posts that are also returned.
    expect(saved.map((s) => s.map((p) => p.code))).toEqual([['FOS']]);
  });

  // Columns are fetch, read, save and the expected codes. A list with no usable post counts as a
  // failed fetch. A failing save also falls back to the stored copy, although the server list was
  // good, so the caller sees FOS only when the write succeeded.
  it.each<[string, () => Promise<unknown>, () => Promise<unknown>, (p: JoinPost[]) => Promise<void>, string[]]>([
    ['no network: the stored copy', boom, async () => cached, async () => undefined, ['OFFICE']],
    ['an unusable list: the stored copy', async () => [{ code: '' }, 'x'], async () => cached, async () => undefined, ['OFFICE']],
    ['a failing write: the stored copy', async () => server, async () => cached, boom, ['OFFICE']],
    ['nothing anywhere: the built-in list', boom, async () => null, boom, ['FOS', 'FIELD_TL', 'TELECALLER', 'SUPERVISOR', 'OFFICE']],
    ['an unreadable copy: the built-in list', async () => ({}), boom, async () => undefined, ['FOS', 'FIELD_TL', 'TELECALLER', 'SUPERVISOR', 'OFFICE']],
    [
      'functions that throw at once: the built-in list',
      () => {
        // Throws before any promise exists. The row passes only if the calls themselves are
        // guarded, not just the promises they return.
        throw new Error('sync');
      },
      () => {
        throw new Error('sync');
      },
      async () => undefined,
      ['FOS', 'FIELD_TL', 'TELECALLER', 'SUPERVISOR', 'OFFICE'],
    ],
  ])('%s', async (_name, fetch, read, save, codes) => {
    // No row expects a rejection: whatever fails, the caller gets a list of posts to show.
    const posts = await loadJoinPosts(fetch, read, save);
    expect(posts.map((p) => p.code)).toEqual(codes);
  });
});

describe('labels and contacts', () => {
  it('label every reportable key; others are their own label', () => {
    expect(joinLabel('mobile')).toBe('Mobile (10 digits)');
    expect(joinLabel('pan')).toBe('PAN');
    expect(joinLabel('PROFESSIONAL_REF_2')).toBe('Professional reference 2');
    expect(joinLabel('PAN_BACK')).toBe('PAN (back)');
    // The surname is optional and `joinMissing` does not report it, so it has no label and the key
    // itself comes back.
    expect(joinLabel('lastName')).toBe('lastName');
    expect([...joinLabels().keys()].slice(-5)).toEqual(ALL_DOCS);
  });

  it('slots by field flag, and contactOf reads leniently', () => {
    // Emergency contacts are asked of everyone; the field flag appends the references and does not
    // reorder the first two.
    expect(contactSlots(false)).toEqual(['EMERGENCY_1', 'EMERGENCY_2']);
    expect(contactSlots(true)).toEqual(['EMERGENCY_1', 'EMERGENCY_2', ...FOS_REFS]);
    expect(contactOf(complete, 'EMERGENCY_1')).toEqual(person('Bimal Saha', '9800054321', 'Father'));
    // An absent slot gives an empty object rather than null or undefined, so a caller can read
    // `name` or `mobile` from it directly. A `contacts` value of the wrong type does the same.
    expect(contactOf(complete, 'PERSONAL_REF_1')).toEqual({});
    expect(contactOf({}, 'EMERGENCY_1')).toEqual({});
    expect(contactOf({ contacts: 'x' }, 'EMERGENCY_1')).toEqual({});
  });
});

describe('joinPayload', () => {
  it('keeps the key order, trims, and leaves out empty optional keys', () => {
    // Covers three kinds of empty optional value: blank text, empty text and undefined. All three
    // keys must vanish, while 'MARRIED' is trimmed and kept.
    const payload = joinPayload({
      ...complete,
      firstName: '  Mitali ',
      lastName: '   ',
      gender: '',
      education: undefined,
      maritalStatus: ' MARRIED ',
      pan: ' abcde1234f ',
      vehicleNumber: ' wb-12 ab 1234',
      contacts: {},
    });
    expect(Object.keys(payload)).toEqual([
      'appliedPost', 'firstName', 'mobile', 'dateOfBirth', 'maritalStatus', 'address', 'permanentAddress',
      'guardianName', 'vehicleNumber', 'aadhaar', 'aadhaarPincode', 'pan', 'contacts',
    ]);
    // PAN and vehicle number are also put in upper case, and the vehicle number loses its hyphen
    // and inner spaces: ' wb-12 ab 1234' becomes 'WB12AB1234'. An empty contact map becomes an
    // empty list.
    expect(payload).toMatchObject({ firstName: 'Mitali', maritalStatus: 'MARRIED', pan: 'ABCDE1234F', vehicleNumber: 'WB12AB1234', contacts: [] });
  });

  it('sends every key of an empty form as empty text, never none', () => {
    // Surname, gender, education and marital status are absent here because they are the keys that
    // drop out when empty; the others stay as ''.
    expect(joinPayload({})).toEqual({
      appliedPost: '', firstName: '', mobile: '', dateOfBirth: '', address: '', permanentAddress: '', guardianName: '',
      vehicleNumber: '', aadhaar: '', aadhaarPincode: '', pan: '', contacts: [],
    });
  });

  it('puts the agreement before the PAN, only when agreed is exactly true', () => {
    const agreed = joinPayload({ ...complete, homeCheckAgreed: true, homeCheckNoticeVersion: ' v3 ' });
    const keys = Object.keys(agreed);
    // Slicing from the pincode checks both the place of the two agreement keys and that nothing
    // else slips in before the contacts.
    expect(keys.slice(keys.indexOf('aadhaarPincode'))).toEqual(['aadhaarPincode', 'homeCheckAgreed', 'homeCheckNoticeVersion', 'pan', 'contacts']);
    expect(agreed).toMatchObject({ homeCheckAgreed: true, homeCheckNoticeVersion: 'v3' });
    // Values that merely look true must not pass as consent. The notice version is dropped with
    // the flag, so it is not sent without an agreement.
    for (const v of ['true', 1, false]) {
      const p = joinPayload({ ...complete, homeCheckAgreed: v, homeCheckNoticeVersion: 'v3' });
      expect('homeCheckAgreed' in p || 'homeCheckNoticeVersion' in p).toBe(false);
    }
  });

  it('turns the contacts into a list: filled ones only, kind and slot from the key, relation when given', () => {
    // A name or a mobile alone is enough to send a contact, but a relation alone is not, so
    // EMERGENCY_2 drops out, as does the null entry. The key is split at its last part:
    // PERSONAL_REF_2 gives kind PERSONAL_REF and slot 2. A blank relation leaves the key out.
    const payload = joinPayload({
      ...complete,
      contacts: {
        EMERGENCY_1: person(' Bimal Saha ', ' 9800054321 ', ' Father '),
        EMERGENCY_2: { relation: 'Mother' },
        PERSONAL_REF_2: person('Sonia Pal', ''),
        PROFESSIONAL_REF_1: { name: '', mobile: '9800011111', relation: '  ' },
        PERSONAL_REF_1: null,
      },
    });
    expect(payload.contacts).toEqual([
      { kind: 'EMERGENCY', slot: 1, name: 'Bimal Saha', mobile: '9800054321', relation: 'Father' },
      // A reference of a post that asks for none is still sent.
      { kind: 'PERSONAL_REF', slot: 2, name: 'Sonia Pal', mobile: '' },
      { kind: 'PROFESSIONAL_REF', slot: 1, name: '', mobile: '9800011111' },
    ]);
  });
});

describe('joinMissing', () => {
  // In reporting order, not payload order. The post comes first, so `base.slice(1)` below is the
  // list for a form in which only the post is chosen.
  const base = ['appliedPost', 'firstName', 'mobile', 'dateOfBirth', 'gender', 'education', 'address', 'permanentAddress', 'aadhaar', 'pan', 'guardianName', 'maritalStatus'];

  // Columns are the form, the documents already present and the keys expected as missing. Without
  // a known post the form is treated as a non-field one, so neither an empty form nor DRIVER asks
  // for references or a vehicle. A mobile that is not ten plain digits counts as missing, and a
  // contact needs both name and mobile, although `joinPayload` sends it with just one of them.
  it.each<[string, Record<string, unknown>, string[], string[]]>([
    ['an empty form', {}, [], [...base, 'EMERGENCY_1', 'EMERGENCY_2', ...ALL_DOCS]],
    ['a complete form', complete, ALL_DOCS, []],
    ['a complete form without two photos', complete, ['PHOTO', 'AADHAAR_BACK', 'PAN_FRONT'], ['AADHAAR_FRONT', 'PAN_BACK']],
    [
      'a field post without contacts or vehicle',
      { appliedPost: 'FOS' },
      ALL_DOCS,
      [...base.slice(1), 'EMERGENCY_1', 'EMERGENCY_2', ...FOS_REFS, 'vehicleNumber'],
    ],
    ['a post that no list has', { ...complete, appliedPost: 'DRIVER' }, ALL_DOCS, ['appliedPost']],
    ['a mobile of nine digits', { ...complete, mobile: '980001234' }, ALL_DOCS, ['mobile']],
    ['a mobile with a blank inside', { ...complete, mobile: '98000 12345' }, ALL_DOCS, ['mobile']],
    ['blank values', { ...complete, firstName: '  ', pan: ' ' }, ALL_DOCS, ['firstName', 'pan']],
    [
      'a name without mobile, and only a relation',
      { ...complete, contacts: { EMERGENCY_1: person('Bimal', ''), EMERGENCY_2: { relation: 'Mother' } } },
      ALL_DOCS,
      ['EMERGENCY_1', 'EMERGENCY_2'],
    ],
    ['no surname, relation, pincode or agreement', { ...complete, lastName: '', aadhaarPincode: '' }, ALL_DOCS, []],
  ])('%s', (_name, form, docs, missing) => {
    // Documents are passed as a Set here and as an array in the next test; both must work.
    expect(joinMissing(form, new Set(docs), defaultJoinPosts)).toEqual(missing);
  });

  it('drops the field-post rows when the post changes', () => {
    // The empty vehicle number stays in the form for both checks, so the rows vanish only because
    // OFFICE is not a field post.
    const form = { ...complete, appliedPost: 'FIELD_TL', vehicleNumber: '' };
    expect(joinMissing(form, ALL_DOCS, defaultJoinPosts)).toEqual([...FOS_REFS, 'vehicleNumber']);
    expect(joinMissing({ ...form, appliedPost: 'OFFICE' }, ALL_DOCS, defaultJoinPosts)).toEqual([]);
  });
});

describe('joinFormatError', () => {
  // These forms are checked alone, not spread over `complete`. Absent or empty values pass, also
  // an empty contact mobile, because reporting them is the task of `joinMissing`.
  it.each<[string, Record<string, unknown>]>([
    ['an empty form', {}],
    ['a complete form', complete],
    ['a PAN in lower case', { pan: ' abcde1234f ' }],
    ['a vehicle number with spaces and hyphens', { vehicleNumber: 'wb-12 ab 1234' }],
    ['a one-digit district, no series', { vehicleNumber: 'DL1 1234' }],
    ['a Bharat-series number', { vehicleNumber: '22BH1234AB' }],
    ['a Bharat-series number with one letter', { vehicleNumber: '22 bh 1234 a' }],
    ['an empty contact mobile', { contacts: { EMERGENCY_1: person('Bimal', '') } }],
  ])('accepts %s', (_name, form) => {
    expect(joinFormatError(form)).toBeNull();
  });

  // Only one message comes back at a time. With mobile, Aadhaar and PAN all wrong, the mobile
  // wins. Contacts are checked in the order of the map, not of the slots, so PERSONAL_REF_2 is
  // named before EMERGENCY_1 when it was entered first.
  it.each<[string, Record<string, unknown>, string]>([
    ['a short mobile', { mobile: '12345' }, 'Mobile must be 10 digits'],
    ['an 11-digit Aadhaar', { aadhaar: '12341234123' }, 'Aadhaar is 12 digits'],
    ['a PAN with four letters', { pan: 'ABCD1234F' }, 'PAN like ABCDE1234F'],
    ['a vehicle number of five digits', { vehicleNumber: 'WB12AB12345' }, 'Wrong vehicle number (like WB12AB1234)'],
    ['a series of four letters', { vehicleNumber: 'WB12ABCD1234' }, 'Wrong vehicle number (like WB12AB1234)'],
    ['a Bharat number with three letters', { vehicleNumber: '22BH1234ABC' }, 'Wrong vehicle number (like WB12AB1234)'],
    ['a short contact mobile', { contacts: { EMERGENCY_1: person('Bimal', '123') } }, 'Emergency contact 1: mobile is 10 digits'],
    [
      'the first wrong contact in the map order',
      { contacts: { PERSONAL_REF_2: person('A', '12'), EMERGENCY_1: person('B', '34') } },
      'Personal reference 2: mobile is 10 digits',
    ],
    ['the first rule first', { mobile: '1', aadhaar: '1', pan: 'x' }, 'Mobile must be 10 digits'],
  ])('refuses %s', (_name, form, error) => {
    // Spreading over a valid form leaves only the named fields wrong. The spread replaces
    // `contacts` as a whole, so no valid contact from `complete` remains.
    expect(joinFormatError({ ...complete, ...form })).toBe(error);
  });

  it('vehicle rules on their own', () => {
    expect(normalizeVehicle(' wb-12\tab 1234 ')).toBe('WB12AB1234');
    // The first three differ in the letters before the last four digits: two, one and none. The
    // fourth is the Bharat form, with the year digits in front.
    expect(['WB12AB1234', 'MH01A1234', 'KA051234', '22BH1234AB'].map(isValidVehicle)).toEqual([true, true, true, true]);
    // This check does not normalise, so lower case fails here while `joinFormatError` accepts it.
    // Empty text fails too, so a caller must normalise first and treat an empty field separately.
    expect(['wb12ab1234', 'W12AB1234', 'WB123AB1234', '2BH1234AB', ''].map(isValidVehicle)).toEqual([false, false, false, false, false]);
  });
});

describe('weakMpin', () => {
  // The space is deliberate in the data: the last four digits are 5826, and they must be found
  // whatever separators the number contains.
  const MOBILE = '98000 15826';
  // Gives two forbidden values: 3107 from day and month, and 0790 from month and the last two
  // digits of the year.
  const DOB = '1990-07-31';

  // Columns are MPIN, birth date, mobile and the expected message. The order of the checks shows
  // in 1234, which gets its own message and not the one for sequences. Sequences do not wrap past
  // 9, so 9012 and 8901 pass. Month before day (0731) passes as well. A mobile with fewer than
  // four digits, or a birth date that is not written as year-month-day, switches off its own rule
  // instead of causing an error.
  it.each<[string, string, string, string | null]>([
    ['123', DOB, MOBILE, 'MPIN must be exactly 4 digits'],
    ['12a4', DOB, MOBILE, 'MPIN must be exactly 4 digits'],
    ['12345', DOB, MOBILE, 'MPIN must be exactly 4 digits'],
    ['1234', DOB, MOBILE, '1234 is not allowed — choose another'],
    ['1111', DOB, MOBILE, 'All-same digits (1111, 0000 …) are not allowed'],
    ['0000', DOB, MOBILE, 'All-same digits (1111, 0000 …) are not allowed'],
    ['4567', DOB, MOBILE, 'Sequences (0123, 4567, 9876 …) are not allowed'],
    ['0123', DOB, MOBILE, 'Sequences (0123, 4567, 9876 …) are not allowed'],
    ['9876', DOB, MOBILE, 'Sequences (0123, 4567, 9876 …) are not allowed'],
    ['3210', DOB, MOBILE, 'Sequences (0123, 4567, 9876 …) are not allowed'],
    ['9012', DOB, MOBILE, null],
    ['8901', DOB, MOBILE, null],
    ['1357', DOB, MOBILE, null],
    ['1235', DOB, MOBILE, null],
    ['5826', DOB, MOBILE, "Don't use the last 4 digits of your mobile"],
    ['5826', DOB, '+91 98000-15826', "Don't use the last 4 digits of your mobile"],
    ['5826', DOB, '826', null],
    ['3107', DOB, MOBILE, "Don't use your date of birth (DDMM / MMYY)"],
    ['0790', DOB, MOBILE, "Don't use your date of birth (DDMM / MMYY)"],
    ['0731', DOB, MOBILE, null],
    ['3107', '31/07/1990', MOBILE, null],
    ['3107', '', '', null],
  ])('%s (birth %s, mobile %s)', (mpin, dob, mobile, error) => {
    expect(weakMpin(mpin, dob, mobile)).toBe(error);
  });
});

describe('pincode and sending', () => {
  // The pincode may be a number or text, but text is not trimmed here: the leading space in '
  // 700029' is enough to refuse it.
  it.each<[unknown, boolean]>([
    ['700029', true],
    [700029, true],
    ['70002', false],
    [' 700029', false],
    [undefined, false],
  ])('pincode %j', (pincode, okay) => {
    expect(joinPinOk({ aadhaarPincode: pincode })).toBe(okay);
  });

  it('sends only with the pincode, the box ticked and a notice read', () => {
    // After the case that passes, each line breaks one condition alone, which proves that none of
    // the three can stand in for another.
    expect(joinCanSend(complete, true, true)).toBe(true);
    expect(joinCanSend(complete, false, true)).toBe(false);
    expect(joinCanSend(complete, true, false)).toBe(false);
    expect(joinCanSend({ ...complete, aadhaarPincode: '7000' }, true, true)).toBe(false);
  });
});

describe('sign-in page outputs', () => {
  // Taking the card type from `joinCard` itself keeps the rows in step with it under type
  // checking. A reason of one space is shown as it is, hence the two spaces after "Reason:"; only
  // an empty or null reason gets the standard sentence. A status without a card gives null, just
  // like no request at all.
  it.each<[string, JoinRequest | null, ReturnType<typeof joinCard>]>([
    ['DRAFT', req('DRAFT'), { title: 'Registration is incomplete', body: 'Finish the form and send it.', action: 'continue', tone: 'info' }],
    [
      'SUBMITTED',
      req('SUBMITTED'),
      { title: 'Request sent — approval pending', body: 'Once approved you can log in with your mobile and the MPIN you made.', action: null, tone: 'info' },
    ],
    ['REJECTED with a reason', req('REJECTED', { reason: 'Photo unclear' }), { title: 'Request rejected', body: 'Reason: Photo unclear', action: 'again', tone: 'danger' }],
    ['REJECTED with a blank reason', req('REJECTED', { reason: ' ' }), { title: 'Request rejected', body: 'Reason:  ', action: 'again', tone: 'danger' }],
    ['REJECTED with an empty reason', req('REJECTED', { reason: '' }), { title: 'Request rejected', body: 'No reason was written.', action: 'again', tone: 'danger' }],
    ['REJECTED without a reason', req('REJECTED'), { title: 'Request rejected', body: 'No reason was written.', action: 'again', tone: 'danger' }],
    ['APPROVED', req('APPROVED'), { title: 'Approved — log in now', body: 'Enter your mobile and the MPIN you made in the form.', action: null, tone: 'success' }],
    ['another status', req('ON_HOLD'), null],
    ['no request', null, null],
  ])('joinCard: %s', (_name, request, card) => {
    expect(joinCard(request)).toEqual(card);
  });

  // A message appears only when the typed mobile equals the one in the request, so somebody else
  // signing in on the same device is not told about it. The comparison is on the exact text:
  // 919800012345 does not match 9800012345. APPROVED gives null, since nothing is pending any
  // more.
  it.each<[string, JoinRequest | null, string, string | null]>([
    ['SUBMITTED', req('SUBMITTED'), '9800012345', 'Approval is pending — once approved, log in with this same MPIN'],
    ['REJECTED', req('REJECTED'), '9800012345', 'Your request was rejected — see the reason below'],
    ['DRAFT', req('DRAFT'), '9800012345', 'Registration is incomplete — finish the form and send it first'],
    ['APPROVED', req('APPROVED'), '9800012345', null],
    ['another status', req('ON_HOLD'), '9800012345', null],
    ['no request', null, '9800012345', null],
    ['SUBMITTED for another mobile', req('SUBMITTED'), '9800099999', null],
    ['DRAFT for another mobile', req('DRAFT'), '9800099999', null],
    ['REJECTED for another mobile', req('REJECTED'), '9800099999', null],
    ['the same number with 91 in front', req('SUBMITTED'), '919800012345', null],
  ])('pendingLoginMessage: %s', (_name, request, mobile, text) => {
    expect(pendingLoginMessage(request, mobile)).toBe(text);
  });
});
