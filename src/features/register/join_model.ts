// A new staff member's joining request: its record, the posts one can ask for, the form's label
// tables, the body sent to the server, the form checks, and what the sign-in page shows about it.
// Pure and synchronous, except `loadJoinPosts`, which only calls the functions it is given.
import { format, tr } from '../../l10n/l10n.ts';
import { textOf } from '../../core/text_form.ts';

/** The registration form: form keys to values, saved whole as the local draft. */
export type JoinForm = Readonly<Record<string, unknown>>;

type JsonMap = Record<string, unknown>;

function isMap(value: unknown): value is JsonMap {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** Form values are read leniently: none is the empty text, anything else its text form. */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : textOf(value);
}

function trimmed(form: JoinForm, key: string): string {
  return text(form[key]).trim();
}

const TEN_DIGITS = /^\d{10}$/;

// ---- the request ----

export class JoinRequest {
  readonly docs: ReadonlySet<string>;

  constructor(
    /** The server's public id of the request; part of every request path. */
    readonly publicId: string,
    /** The request's own access token, sent as "x-join-token". */
    readonly token: string,
    /** The future login number given in the form. */
    readonly mobile: string,
    /** "DRAFT", "SUBMITTED", "REJECTED", "APPROVED", or whatever else the server sent. */
    readonly status: string,
    readonly rejectReason: string | null,
    docs: Iterable<string>,
  ) {
    this.docs = new Set(docs);
    Object.freeze(this);
  }

  /** A given value replaces the field; none keeps the old one, so a reply without a reason never clears it. */
  copyWith(changes: { status?: string | null; rejectReason?: string | null; docs?: Iterable<string> | null; mobile?: string | null }): JoinRequest {
    return new JoinRequest(
      this.publicId,
      this.token,
      changes.mobile ?? this.mobile,
      changes.status ?? this.status,
      changes.rejectReason ?? this.rejectReason,
      changes.docs ?? this.docs,
    );
  }

  toJson(): JsonMap {
    return {
      publicId: this.publicId,
      token: this.token,
      mobile: this.mobile,
      status: this.status,
      rejectReason: this.rejectReason,
      docs: [...this.docs],
    };
  }

  /** Reads what `toJson` wrote; a reason that is not a text or documents that are not a list are refused. */
  static fromJson(json: JsonMap): JoinRequest {
    const reason = json.rejectReason;
    if (reason !== null && reason !== undefined && typeof reason !== 'string') {
      throw new TypeError('join request: "rejectReason" is not a text');
    }
    const docs = json.docs;
    if (docs !== null && docs !== undefined && !Array.isArray(docs)) {
      throw new TypeError('join request: "docs" is not a list');
    }
    return new JoinRequest(
      text(json.publicId),
      text(json.token),
      text(json.mobile),
      json.status === null || json.status === undefined ? 'DRAFT' : text(json.status),
      reason ?? null,
      (docs ?? []).map(text),
    );
  }
}

// ---- posts ----

export class JoinPost {
  constructor(
    readonly code: string,
    readonly label: string,
    /** A field post: it needs a vehicle number and four more references. */
    readonly field: boolean,
  ) {
    Object.freeze(this);
  }

  /** Only a map with a non-empty code gives a post. */
  static fromJson(json: unknown): JoinPost | null {
    if (!isMap(json)) return null;
    const code = text(json.code);
    if (code === '') return null;
    const label = json.label === null || json.label === undefined ? code : text(json.label);
    return new JoinPost(code, label, json.field === true);
  }

  toJson(): JsonMap {
    return { code: this.code, label: this.label, field: this.field };
  }
}

/** The built-in posts, offered until the server's list is read and whenever no list can be had. */
export const defaultJoinPosts: readonly JoinPost[] = Object.freeze([
  new JoinPost('FOS', tr('FOS (field)'), true),
  new JoinPost('FIELD_TL', tr('Field Team Leader'), true),
  new JoinPost('TELECALLER', tr('Telecaller'), false),
  new JoinPost('SUPERVISOR', tr('Team Supervisor (in-house)'), false),
  new JoinPost('OFFICE', tr('Office'), false),
]);

export function parseJoinPosts(json: unknown): JoinPost[] {
  if (!Array.isArray(json)) return [];
  return json.map((item) => JoinPost.fromJson(item)).filter((p): p is JoinPost => p !== null);
}

export function postOf(posts: readonly JoinPost[], value: unknown): JoinPost | null {
  const code = text(value);
  return posts.find((p) => p.code === code) ?? null;
}

/**
 * The server's posts, else the last stored copy, else the built-in list; never empty, never fails.
 * A fresh list is stored before it is used.
 */
export async function loadJoinPosts(
  fetchPosts: () => Promise<unknown>,
  readCached: () => Promise<unknown>,
  saveCached: (posts: JoinPost[]) => Promise<void>,
): Promise<JoinPost[]> {
  try {
    const fresh = parseJoinPosts(await fetchPosts());
    if (fresh.length > 0) {
      await saveCached(fresh);
      return fresh;
    }
  } catch {
    // no network, time-out, error reply or a failing write: the stored copy is next
  }
  try {
    const cached = parseJoinPosts(await readCached());
    if (cached.length > 0) return cached;
  } catch {
    // an unreadable copy: the built-in list
  }
  return [...defaultJoinPosts];
}

// ---- label tables ----

/** Document types, in the order of the document step. */
export function joinDocs(): Map<string, string> {
  return new Map([
    ['PHOTO', tr('Your photo')],
    ['AADHAAR_FRONT', tr('Aadhaar (front)')],
    ['AADHAAR_BACK', tr('Aadhaar (back)')],
    ['PAN_FRONT', tr('PAN (front)')],
    ['PAN_BACK', tr('PAN (back)')],
  ]);
}

/** The label of every form key that can be reported missing, then the document labels. */
export function joinLabels(): Map<string, string> {
  return new Map([
    ['appliedPost', tr('Post')],
    ['firstName', tr('Name')],
    ['mobile', tr('Mobile (10 digits)')],
    ['dateOfBirth', tr('Date of birth')],
    ['gender', tr('Gender')],
    ['education', tr('Education')],
    ['address', tr('Current address')],
    ['permanentAddress', tr('Permanent address')],
    ['aadhaar', tr('Aadhaar')],
    ['aadhaarPincode', tr('Pincode on the Aadhaar card (6 digits)')],
    ['pan', 'PAN'],
    ['guardianName', tr("Guardian's name")],
    ['maritalStatus', tr('Marital status')],
    ['vehicleNumber', tr('Vehicle number')],
    ['EMERGENCY_1', tr('Emergency contact 1')],
    ['EMERGENCY_2', tr('Emergency contact 2')],
    ['PERSONAL_REF_1', tr('Personal reference 1')],
    ['PERSONAL_REF_2', tr('Personal reference 2')],
    ['PROFESSIONAL_REF_1', tr('Professional reference 1')],
    ['PROFESSIONAL_REF_2', tr('Professional reference 2')],
    ...joinDocs(),
  ]);
}

export function genders(): Map<string, string> {
  return new Map([
    ['MALE', tr('Male')],
    ['FEMALE', tr('Female')],
    ['OTHER', tr('Other')],
  ]);
}

export function educations(): Map<string, string> {
  return new Map([
    ['TENTH', '10th'],
    ['TWELFTH', '12th'],
    ['DIPLOMA', tr('Diploma')],
    ['GRADUATE', tr('Graduate')],
    ['POST_GRADUATE', tr('Post graduate')],
  ]);
}

export function maritalStatuses(): Map<string, string> {
  return new Map([
    ['SINGLE', tr('Single')],
    ['MARRIED', tr('Married')],
  ]);
}

export function joinLabel(key: string): string {
  return joinLabels().get(key) ?? key;
}

// ---- contacts ----

/** Two emergency contacts; a field post also gives two personal and two professional references. */
export function contactSlots(field: boolean): string[] {
  const slots = ['EMERGENCY_1', 'EMERGENCY_2'];
  if (field) slots.push('PERSONAL_REF_1', 'PERSONAL_REF_2', 'PROFESSIONAL_REF_1', 'PROFESSIONAL_REF_2');
  return slots;
}

function contactsOf(form: JoinForm): JsonMap {
  const contacts = form.contacts;
  return isMap(contacts) ? contacts : {};
}

/** The contact stored under a slot, or an empty map. */
export function contactOf(form: JoinForm, slot: string): JsonMap {
  const contact = contactsOf(form)[slot];
  return isMap(contact) ? contact : {};
}

function contactPart(contact: unknown, part: string): string {
  return isMap(contact) ? text(contact[part]).trim() : '';
}

// ---- the body of the create and update calls ----

const SLOT_KEY = /^(.*)_(\d+)$/;

export function joinPayload(form: JoinForm): JsonMap {
  const out: JsonMap = {};
  const put = (key: string, value = trimmed(form, key)) => {
    out[key] = value;
  };
  const putFilled = (key: string) => {
    const value = trimmed(form, key);
    if (value !== '') out[key] = value;
  };
  put('appliedPost');
  put('firstName');
  putFilled('lastName');
  put('mobile');
  put('dateOfBirth');
  putFilled('gender');
  putFilled('education');
  putFilled('maritalStatus');
  put('address');
  put('permanentAddress');
  put('guardianName');
  put('vehicleNumber', normalizeVehicle(trimmed(form, 'vehicleNumber')));
  put('aadhaar');
  put('aadhaarPincode');
  if (form.homeCheckAgreed === true) {
    out.homeCheckAgreed = true;
    put('homeCheckNoticeVersion');
  }
  put('pan', trimmed(form, 'pan').toUpperCase());
  const contacts: JsonMap[] = [];
  for (const [slotKey, contact] of Object.entries(contactsOf(form))) {
    const name = contactPart(contact, 'name');
    const mobile = contactPart(contact, 'mobile');
    if (name === '' && mobile === '') continue;
    // Slot keys are made by `contactSlots`; a key of another shape has no kind and slot to send.
    const parts = SLOT_KEY.exec(slotKey);
    if (!parts) continue;
    const entry: JsonMap = { kind: parts[1], slot: Number(parts[2]), name, mobile };
    const relation = contactPart(contact, 'relation');
    if (relation !== '') entry.relation = relation;
    contacts.push(entry);
  }
  out.contacts = contacts;
  return out;
}

// ---- checks ----

/** What is still missing, in report order; the format of filled values is `joinFormatError`'s. */
export function joinMissing(form: JoinForm, docs: Iterable<string>, posts: readonly JoinPost[]): string[] {
  const missing: string[] = [];
  const post = postOf(posts, form.appliedPost);
  if (!post) missing.push('appliedPost');
  if (trimmed(form, 'firstName') === '') missing.push('firstName');
  if (!TEN_DIGITS.test(trimmed(form, 'mobile'))) missing.push('mobile');
  for (const key of ['dateOfBirth', 'gender', 'education', 'address', 'permanentAddress', 'aadhaar', 'pan', 'guardianName', 'maritalStatus']) {
    if (trimmed(form, key) === '') missing.push(key);
  }
  const field = post?.field ?? false;
  for (const slot of contactSlots(field)) {
    const contact = contactOf(form, slot);
    if (contactPart(contact, 'name') === '' || contactPart(contact, 'mobile') === '') missing.push(slot);
  }
  if (field && trimmed(form, 'vehicleNumber') === '') missing.push('vehicleNumber');
  const received = new Set(docs);
  for (const doc of joinDocs().keys()) {
    if (!received.has(doc)) missing.push(doc);
  }
  return missing;
}

/** The first wrong filled value's text, or none. */
export function joinFormatError(form: JoinForm): string | null {
  const mobile = trimmed(form, 'mobile');
  if (mobile !== '' && !TEN_DIGITS.test(mobile)) return tr('Mobile must be 10 digits');
  const aadhaar = trimmed(form, 'aadhaar');
  if (aadhaar !== '' && !/^\d{12}$/.test(aadhaar)) return tr('Aadhaar is 12 digits');
  const pan = trimmed(form, 'pan').toUpperCase();
  if (pan !== '' && !/^[A-Z]{5}\d{4}[A-Z]$/.test(pan)) return tr('PAN like ABCDE1234F');
  const vehicle = normalizeVehicle(trimmed(form, 'vehicleNumber'));
  if (vehicle !== '' && !isValidVehicle(vehicle)) return tr('Wrong vehicle number (like WB12AB1234)');
  for (const [slotKey, contact] of Object.entries(contactsOf(form))) {
    const contactMobile = contactPart(contact, 'mobile');
    if (contactMobile !== '' && !TEN_DIGITS.test(contactMobile)) {
      return format('{field}: mobile is 10 digits', { field: joinLabel(slotKey) });
    }
  }
  return null;
}

/** Without blanks and hyphens, in capitals. */
export function normalizeVehicle(value: string): string {
  return value.replace(/[\s-]/g, '').toUpperCase();
}

/** State, district, series and number ("WB12AB1234"), or the Bharat series ("22BH1234AB"). */
export function isValidVehicle(normalised: string): boolean {
  return /^[A-Z]{2}\d{1,2}[A-Z]{0,3}\d{4}$/.test(normalised) || /^\d{2}BH\d{4}[A-Z]{1,2}$/.test(normalised);
}

/** The first rule the chosen MPIN breaks, or none. */
export function weakMpin(mpin: string, dateOfBirth: string, mobile: string): string | null {
  if (!/^\d{4}$/.test(mpin)) return tr('MPIN must be exactly 4 digits');
  if (mpin === '1234') return tr('1234 is not allowed — choose another');
  if (/^(\d)\1{3}$/.test(mpin)) return tr('All-same digits (1111, 0000 …) are not allowed');
  const d = [...mpin].map(Number);
  const steps = [d[1]! - d[0]!, d[2]! - d[1]!, d[3]! - d[2]!];
  if (steps.every((s) => s === 1) || steps.every((s) => s === -1)) {
    return tr('Sequences (0123, 4567, 9876 …) are not allowed');
  }
  const mobileDigits = mobile.replace(/\D/g, '');
  if (mobileDigits.length >= 4 && mpin === mobileDigits.slice(-4)) return tr("Don't use the last 4 digits of your mobile");
  const dob = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dateOfBirth);
  if (dob) {
    const year = dob[1]!;
    const month = dob[2]!;
    const day = dob[3]!;
    if (mpin === day + month || mpin === month + year.slice(2)) return tr("Don't use your date of birth (DDMM / MMYY)");
  }
  return null;
}

/** The Aadhaar card's pincode, exactly six digits as stored. */
export function joinPinOk(form: JoinForm): boolean {
  return /^\d{6}$/.test(text(form.aadhaarPincode));
}

export function joinCanSend(form: JoinForm, agreed: boolean, noticeLoaded: boolean): boolean {
  return joinPinOk(form) && agreed === true && noticeLoaded === true;
}

// ---- the sign-in page ----

export interface JoinCard {
  title: string;
  body: string;
  /** The button the card offers. */
  action: 'continue' | 'again' | null;
  tone: 'info' | 'danger' | 'success';
}

/** The card about a stored request, or none. */
export function joinCard(request: JoinRequest | null): JoinCard | null {
  switch (request?.status) {
    case 'DRAFT':
      return { title: tr('Registration is incomplete'), body: tr('Finish the form and send it.'), action: 'continue', tone: 'info' };
    case 'SUBMITTED':
      return {
        title: tr('Request sent — approval pending'),
        body: tr('Once approved you can log in with your mobile and the MPIN you made.'),
        action: null,
        tone: 'info',
      };
    case 'REJECTED': {
      const reason = request.rejectReason ?? '';
      return {
        title: tr('Request rejected'),
        body: reason !== '' ? format('Reason: {rejectReason}', { rejectReason: reason }) : tr('No reason was written.'),
        action: 'again',
        tone: 'danger',
      };
    }
    case 'APPROVED':
      return { title: tr('Approved — log in now'), body: tr('Enter your mobile and the MPIN you made in the form.'), action: null, tone: 'success' };
    default:
      return null;
  }
}

/** Why a sign-in with this mobile cannot work yet, or none. */
export function pendingLoginMessage(request: JoinRequest | null, mobileDigits: string): string | null {
  if (!request || request.mobile !== mobileDigits) return null;
  switch (request.status) {
    case 'SUBMITTED':
      return tr('Approval is pending — once approved, log in with this same MPIN');
    case 'REJECTED':
      return tr('Your request was rejected — see the reason below');
    case 'DRAFT':
      return tr('Registration is incomplete — finish the form and send it first');
    default:
      return null;
  }
}
