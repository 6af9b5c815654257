// The joining form of a new staff member: seven steps, a draft kept on the phone after every change
// and on the server from the contacts step on, five document photos uploaded one by one, and the
// request sent with a new MPIN. The MPIN is never stored; it leaves the phone only in the submit call.
import { useEffect, useId, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useAtomValue } from 'jotai';
import { format as formatDate } from 'date-fns';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { UploadSource } from '../../core/api_client.ts';
import { ApiException } from '../../core/api_exception.ts';
import { imagePickerProvider } from '../../core/providers.ts';
import { Tone, appColors, rem } from '../../core/theme.ts';
import { textOf } from '../../core/text_form.ts';
import { format, tr } from '../../l10n/l10n.ts';
import type { PickSource } from '../../platform/image_picker.types.ts';
import { withTimeout } from '../../platform/with_timeout.ts';
import { showSnack } from '../../shared_views/common.tsx';
import { errorText } from '../../shared_views/online.tsx';
import { useFocusOnOpen } from '../../shared_views/page_bar.tsx';
import { UnsavedFormHold, holdWhile } from '../update/unsaved_hold.tsx';
import {
  contactOf,
  contactSlots,
  defaultJoinPosts,
  educations,
  genders,
  joinCanSend,
  joinDocs,
  joinFormatError,
  joinLabel,
  joinMissing,
  joinPayload,
  joinPinOk,
  loadJoinPosts,
  maritalStatuses,
  postOf,
  weakMpin,
  type JoinForm,
  type JoinPost,
  type JoinRequest,
} from './join_model.ts';
import { joinApiProvider, joinStoreProvider, type HomeNotice } from './join_store.ts';
import { CameraIcon, CheckCircleIcon, CloseIcon, EmptyCircleIcon, GalleryIcon } from '../../shared_views/icons.tsx';


/** The server lists are waited for this long when the screen opens. */
export const LOAD_WAIT_MS = 8_000;
/** The draft is written this long after the last change. */
export const SAVE_DELAY_MS = 400;
/**
 * Handed to the picker by photo together with the JPEG quality, for camera and gallery pictures
 * alike.
 */
export const DOC_MAX_WIDTH = 800;
export const DOC_JPEG_QUALITY = 70;
/**
 * Must equal the number of names in steps(), since the progress bar and the step title count with
 * it. With step at 3 the title says 4 / 7 and the bar stands at about 57 percent. RegisterScreen
 * also tests for the last step as the literal 6, so a new step means changing that too.
 */
export const STEP_COUNT = 7;

/**
 * Built on each call rather than kept as a constant, so tr runs at render time. The position in
 * the list is the step number that stepKeys and stepBody switch on, so the three must keep the
 * same order.
 */
function steps(): string[] {
  return ['Pad', tr('Personal'), tr('Address'), tr('Aadhaar / PAN'), tr('Contacts'), tr('Documents'), 'MPIN'];
}

/** The form keys each step owns: its missing ones keep "Next" from going on. */
export function stepKeys(step: number, field: boolean): string[] {
  switch (step) {
    case 0:
      return ['appliedPost'];
    case 1:
      // The surname is left out, so a blank one never shows up as pending on this step.
      return ['firstName', 'mobile', 'dateOfBirth', 'gender', 'education', 'maritalStatus', 'guardianName'];
    case 2:
      // The vehicle number is owed only for a field post, under the same flag that decides whether
      // step 2 draws its input. If the two differed, the user could be held up by a field that is
      // not on the screen.
      return field ? ['address', 'permanentAddress', 'vehicleNumber'] : ['address', 'permanentAddress'];
    case 3:
      // The Aadhaar pincode is not listed here; next checks it on its own with joinPinOk when
      // leaving this step.
      return ['aadhaar', 'pan'];
    case 4:
      // Each contact slot counts as one key, whichever of its parts is lacking. The same slot
      // names key the contacts object inside the form.
      return contactSlots(field);
    case 5:
      // These keys are document types, not form values: whether they are met depends on the docs
      // set of the server request.
      return [...joinDocs().keys()];
    default:
      // The MPIN step owns no form keys. submit checks the whole form itself instead of going
      // through this list.
      return [];
  }
}

/**
 * Written as yyyy-MM-dd because dates here are compared as strings: with zero-padded parts, text
 * order is date order. The day itself may still be picked.
 */
const DOB_EARLIEST = '1950-01-01';

/** The latest birth date: today eighteen years ago (a 29 February that year lacks rolls over into March). */
export function dobLatest(today: Date): string {
  // Made and formatted in local time, so the day does not shift with the time zone. On 10 June
  // 2025 it gives 2007-06-10, so someone who turns eighteen today is accepted.
  return formatDate(new Date(today.getFullYear() - 18, today.getMonth(), today.getDate()), 'yyyy-MM-dd');
}

/** Why a picked date cannot be taken, or null when it can. */
export function dobProblem(value: string, today: Date): string | null {
  // Only the day part counts, so a value with a time behind it is judged like a plain date.
  const day = value.slice(0, 10);
  // An empty or half-typed value gives no message. dobPicked returns null for the same input, so
  // nothing is stored and nothing is complained about.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return null;
  if (day > dobLatest(today)) return tr('You must be at least 18');
  if (day < DOB_EARLIEST) return tr('Pick a date from {earliest} on', { earliest: DOB_EARLIEST });
  return null;
}

/** A picked date as stored, or null when it is outside what may be picked. */
export function dobPicked(value: string, today: Date): string | null {
  const day = value.slice(0, 10);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return null;
  // Both ends are allowed, matching the strict comparisons in dobProblem. The two functions must
  // agree, or a date could be refused without a message or stored along with one.
  return day >= DOB_EARLIEST && day <= dobLatest(today) ? day : null;
}

/**
 * Form values are loosely typed and may be absent. Turning null and undefined into an empty string
 * keeps the text fields controlled from their first render.
 */
function textOfValue(value: unknown): string {
  return value === null || value === undefined ? '' : textOf(value);
}

/**
 * Other characters go before the cut, so separators do not use up the limit: "98765 43210" with a
 * limit of 10 becomes 9876543210, not nine digits.
 */
const digitsOnly = (text: string, max: number) => text.replace(/[^0-9]/g, '').slice(0, max);

/** A failure's text for the error box: a server refusal's first field error, else the failure's own words. */
function problemText(error: unknown): string {
  // A plain Error, such as a failed local write, shows its own message; an ApiException and
  // anything that is not an Error go to errorText.
  if (error instanceof Error && !(error instanceof ApiException)) return error.message;
  return errorText(error);
}

/** A picked picture, read back from its path for every send. */
function pictureSource(path: string, docType: string): UploadSource {
  // The path is fetched inside read, not here, so nothing is loaded until the upload asks for it.
  // The name comes from the document type: PHOTO becomes photo.jpg.
  return { name: `${docType.toLowerCase()}.jpg`, read: async () => (await fetch(path)).blob() };
}

/** The form keys a format error is about: those whose clearing takes that error away. */
function formatErrorKeys(form: JoinForm, message: string, field: boolean): string[] {
  // joinFormatError returns only a message, so the field is found by trial: each key is blanked in
  // a copy of the form, and the first one that makes the message change is taken as the cause.
  const keys = ['mobile', 'aadhaar', 'pan', 'vehicleNumber'];
  const hit = keys.find((key) => joinFormatError({ ...form, [key]: '' }) !== message);
  if (hit !== undefined) return [hit];
  // Every slot is rebuilt through contactOf, so that emptying one of them in the trial below
  // leaves the others as they were.
  const contacts = Object.fromEntries(contactSlots(field).map((slot) => [slot, contactOf(form, slot)]));
  // Unlike the single fields above, several slots can come back, when emptying either one alone
  // changes the message. If none does, the list is empty and no field is marked.
  return contactSlots(field).filter((slot) => joinFormatError({ ...form, contacts: { ...contacts, [slot]: {} } }) !== message);
}

/**
 * Each value that async work needs lives twice: in state for drawing, and in a ref for code that
 * resumes after an await. Edits go through set, which updates both and starts the delayed save;
 * next validates a step and syncs the server draft when leaving the contacts; photo adds documents
 * to that draft; submit checks everything again and sends it. After an await, state is touched
 * only while alive.current is true.
 */
export function RegisterScreen() {
  const store = useAtomValue(joinStoreProvider);
  const api = useAtomValue(joinApiProvider);
  const picker = useAtomValue(imagePickerProvider);
  const navigate = useNavigate();

  // Starts empty and is replaced by the stored draft once the first load has finished.
  const [form, setForm] = useState<JoinForm>({});
  const [request, setRequest] = useState<JoinRequest | null>(null);
  // Not part of the saved form, so reopening the screen starts at step 0 with the fields filled
  // in.
  const [step, setStep] = useState(0);
  // While false only a spinner is drawn, so nothing can be typed that the arriving draft would
  // then overwrite.
  const [loaded, setLoaded] = useState(false);
  // True while the server draft is synced from the contacts step and while the request is being
  // sent; it disables both Back and the main button.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The form keys the error is about: their fields are marked invalid and tied to the message.
  const [wrongKeys, setWrongKeys] = useState<readonly string[]>([]);
  const errorId = useId();
  const postTitleId = useId();
  // The type of the document now being uploaded. Any value disables all camera and gallery
  // buttons, which keeps uploads one at a time.
  const [uploading, setUploading] = useState<string | null>(null);
  // Held outside form on purpose: whatever is in form gets written by saveForm.
  const [mpin, setMpin] = useState('');
  const [mpinAgain, setMpinAgain] = useState('');
  // Stays null when the notice could not be fetched. The checkbox is then disabled and submit
  // refuses to send.
  const [notice, setNotice] = useState<HomeNotice | null>(null);
  // Not filled from the stored homeCheckAgreed, so the box has to be ticked again each time the
  // screen opens.
  const [agreed, setAgreed] = useState(false);
  const [posts, setPosts] = useState<readonly JoinPost[]>(defaultJoinPosts);
  // Each step's title takes focus as the step shows, so a screen reader starts on the new step.
  const stepTitleRef = useFocusOnOpen<HTMLHeadingElement>(loaded ? step : -1);

  // What async work reads: the latest values, not those of the render it started in.
  const formNow = useRef<JoinForm>(form);
  const requestNow = useRef<JoinRequest | null>(null);
  // The cleanup needs a ref here: the loaded state it could see is the one from the render that
  // started the effect, when it was still false.
  const loadedNow = useRef(false);
  // Turned off by the cleanup. Handlers look at it after each wait, so a closed screen gets no
  // state changes.
  const alive = useRef(true);
  // Null when no delayed save is waiting.
  const saveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // An unknown or unchosen post counts as not field. The flag shapes both the address step,
  // through the vehicle number, and the list of contact slots.
  const field = postOf(posts, form.appliedPost)?.field ?? false;
  // Taken from the request, not from the form, so a document counts as present only once the
  // server's answer lists it.
  const docs = request?.docs ?? new Set<string>();

  useEffect(() => {
    // Set again because the effect can run more than once; the cleanup of an earlier run has left
    // it false.
    alive.current = true;
    // Belongs to this run alone. alive is shared between runs, so a slow load from an earlier run
    // would find it true again; this flag stays false for that load and its results are dropped.
    let current = true;
    void (async () => {
      const stored = await store.form().catch(() => ({}));
      const offered = await loadJoinPosts(
        () => withTimeout(api.posts(), LOAD_WAIT_MS, 'join posts'),
        () => store.posts(),
        (p) => store.savePosts(p),
      );
      // A failure or timeout becomes null, so the form still opens and can be filled in; only
      // sending is blocked.
      const homeNotice = await withTimeout(api.homeNotice(), LOAD_WAIT_MS, 'home notice').catch(() => null);
      const kept = await store.request().catch(() => null);
      if (!current || !alive.current) return;
      // A sent or decided request is not worked on again: the next sync makes a new draft.
      const draft = kept?.status === 'DRAFT' ? kept : null;
      // The refs are filled by hand next to the state setters, because handlers and the cleanup
      // read them without waiting for a render.
      formNow.current = stored;
      requestNow.current = draft;
      loadedNow.current = true;
      setForm(stored);
      setRequest(draft);
      setPosts(offered);
      setNotice(homeNotice);
      // Swaps the spinner for the form and changes the argument of useFocusOnOpen from -1 to the
      // step, which is when the first title exists to take focus.
      setLoaded(true);
    })();
    return () => {
      current = false;
      alive.current = false;
      // The waiting save is dropped because the cleanup writes the latest form at once, just
      // below. Closing within the 400 ms therefore does not lose the last change.
      if (saveTimer.current !== null) clearTimeout(saveTimer.current);
      saveTimer.current = null;
      // Only a form that was read can be written back over the stored draft.
      if (loadedNow.current) store.saveForm(formNow.current).catch(() => undefined);
    };
  }, [store, api]);

  // The ref is updated even after closing, so work still running sees the newest request; the
  // state is set only while the screen is there.
  const takeRequest = (next: JoinRequest) => {
    requestNow.current = next;
    if (alive.current) setRequest(next);
  };

  // Ref first, then state, so code that runs straight afterwards already reads the new form.
  // Unlike set, it neither clears the error nor starts a save.
  const put = (next: JoinForm) => {
    formNow.current = next;
    setForm(next);
  };

  // Every field edit comes through here. It clears the error box and all field marks, whichever
  // field the error was about.
  const set = (key: string, value: unknown) => {
    // Spreads the ref rather than the form of this render, so two edits made before the next
    // render both survive.
    put({ ...formNow.current, [key]: value });
    setError(null);
    setWrongKeys([]);
    // Each change restarts the wait. With edits at 0, 200 and 350 ms there is a single write, at
    // about 750 ms, and it reads formNow when it fires.
    if (saveTimer.current !== null) clearTimeout(saveTimer.current);
    saveTimer.current = setTimeout(() => {
      saveTimer.current = null;
      // A failure here stays silent while typing. next writes the form again and does show an
      // error.
      store.saveForm(formNow.current).catch(() => undefined);
    }, SAVE_DELAY_MS);
  };

  const setContact = (slot: string, part: 'name' | 'mobile' | 'relation', text: string) => {
    const contacts = formNow.current.contacts;
    // The stored contacts value could be missing, an array or something else; anything but a plain
    // object is replaced by an empty one. The copy also keeps the old form object unchanged.
    const copy: Record<string, unknown> = contacts && typeof contacts === 'object' && !Array.isArray(contacts) ? { ...contacts } : {};
    // Only the given part changes; the slot's other parts come along through contactOf.
    copy[slot] = { ...contactOf(formNow.current, slot), [part]: text };
    set('contacts', copy);
  };

  const pendingText = (keys: string[]) => format('Still pending: {fields}', { fields: keys.map(joinLabel).join(', ') });

  /** The server's draft made or brought up to date with the form as it is now. */
  const syncDraft = async (): Promise<JoinRequest> => {
    // Read from the ref at the moment of the call, so edits still waiting for their delayed save
    // are included.
    const payload = joinPayload(formNow.current);
    const current = requestNow.current;
    let result: JoinRequest;
    if (!current) {
      result = await api.create(payload);
    } else {
      try {
        // Only a 404 leads to a fresh create. Any other failure goes on to the caller, which shows
        // it and stays on its step.
        result = await api.update(current, payload);
      } catch (e) {
        // The server has forgotten the draft: a new one with the same values.
        if (!(e instanceof ApiException) || e.status !== 404) throw e;
        result = await api.create(payload);
      }
    }
    // The answer is kept on the phone and then becomes the current draft, so a later sync updates
    // it instead of creating another.
    await store.saveRequest(result);
    takeRequest(result);
    return result;
  };

  // The checks run from missing fields to format to pincode, and the first failure stops with its
  // own fields marked. After that the form is saved, on the contacts step also synced, and only
  // then does the step change.
  const next = async () => {
    const owned = stepKeys(step, field);
    // joinMissing looks at the whole form, so its result is cut down to the keys of this step;
    // otherwise step 0 would complain about documents.
    const missing = joinMissing(formNow.current, requestNow.current?.docs ?? [], posts).filter((k) => owned.includes(k));
    if (missing.length > 0) {
      setError(pendingText(missing));
      setWrongKeys(missing);
      return;
    }
    // This one is not narrowed to the step: a badly formed value anywhere in the form stops the
    // move.
    const badFormat = joinFormatError(formNow.current);
    if (badFormat !== null) {
      setError(badFormat);
      setWrongKeys(formatErrorKeys(formNow.current, badFormat, field));
      return;
    }
    if (step === 3 && !joinPinOk(formNow.current)) {
      setError(tr('The pincode on the Aadhaar card is required'));
      setWrongKeys(['aadhaarPincode']);
      return;
    }
    try {
      // Written at once instead of after the delay, and awaited: when the phone cannot keep the
      // draft, the user stays on this step and sees why.
      await store.saveForm(formNow.current);
    } catch (e) {
      if (alive.current) {
        setError(problemText(e));
        setWrongKeys([]);
      }
      return;
    }
    // Leaving the contacts step makes or updates the server draft, so that the documents step has
    // a request to attach photos to.
    if (step === 4) {
      setBusy(true);
      setError(null);
      setWrongKeys([]);
      try {
        await syncDraft();
      } catch (e) {
        if (alive.current) {
          setBusy(false);
          setError(problemText(e));
          setWrongKeys([]);
        }
        return;
      }
      // The screen may have been closed during the sync. The draft is already stored by then, so
      // there is nothing left to do.
      if (!alive.current) return;
      setBusy(false);
    }
    if (!alive.current) return;
    // Counts from the step of the render that was tapped, so two quick taps before the redraw both
    // lead to the same next step and none is skipped.
    setStep(step + 1);
    setError(null);
    setWrongKeys([]);
  };

  // Going back checks nothing and undoes nothing; the values stay in the form, and a waiting save
  // still runs.
  const back = () => {
    setStep((s) => Math.max(0, s - 1));
    setError(null);
    setWrongKeys([]);
  };

  // Picks one picture and uploads it to the server draft. The front camera is preferred for PHOTO
  // and the back one for the other documents. A failure in picking or uploading lands in the error
  // box, and the document can be tried again.
  const photo = async (docType: string, source: PickSource) => {
    let path: string | null;
    try {
      path = await holdWhile(() =>
        picker.pick({ source, maxWidth: DOC_MAX_WIDTH, jpegQuality: DOC_JPEG_QUALITY, preferredCamera: docType === 'PHOTO' ? 'front' : 'back' }),
      );
    } catch (e) {
      if (alive.current) {
        setError(problemText(e));
        setWrongKeys([]);
      }
      return;
    }
    // A null path means no picture was chosen, which ends quietly without an error.
    if (path === null || !alive.current) return;
    // Set only after the picker has returned, so the spinner stands for the upload and not for the
    // time spent choosing.
    setUploading(docType);
    setError(null);
    setWrongKeys([]);
    try {
      // The draft normally exists from the contacts step; when none is held, one is made first,
      // since an upload needs a request to belong to.
      const target = requestNow.current ?? (await syncDraft());
      const result = await api.upload(target, docType, pictureSource(path, docType));
      await store.saveRequest(result);
      // The new request carries the updated docs, and that is what turns this row's circle into a
      // tick.
      takeRequest(result);
    } catch (e) {
      if (alive.current) {
        setError(problemText(e));
        setWrongKeys([]);
      }
    } finally {
      // Runs after success and failure alike; without it all photo buttons and the main button
      // would stay disabled.
      if (alive.current) setUploading(null);
    }
  };

  // Checks the MPIN, then the whole form, then the consent, and shows only the first problem. When
  // all is well it records the consent, syncs the draft and sends it with the MPIN. After a
  // failure the draft remains, so the button can simply be tapped again.
  const submit = async () => {
    const now = formNow.current;
    // The birth date and mobile number are passed along so that the MPIN can be judged against
    // them.
    const weak = weakMpin(mpin, textOfValue(now.dateOfBirth), textOfValue(now.mobile));
    // Compared only when the first MPIN is acceptable, so a weak one is reported before a
    // mismatch.
    const mismatch = weak === null && mpin !== mpinAgain;
    // A weak MPIN marks the first field and a mismatch the second. The later problems, missing
    // fields, pincode and consent, mark no field, as their inputs are not MPIN fields.
    setWrongKeys(weak !== null ? ['mpin'] : mismatch ? ['mpinAgain'] : []);
    // The parts are joined with ??, so the first one that is not null wins and the rest are not
    // evaluated.
    const problem =
      weak ??
      (mismatch ? tr('The two MPINs do not match') : null) ??
      (() => {
        // Not filtered by step: this is the last check, so anything still lacking from any step
        // counts, documents included.
        const missing = joinMissing(now, requestNow.current?.docs ?? [], posts);
        return missing.length > 0 ? pendingText(missing) : null;
      })() ??
      (!joinPinOk(now) ? tr('The pincode on the Aadhaar card is required') : null) ??
      (!agreed || notice === null ? tr('Read the Home check notice and agree to it') : null);
    if (problem !== null) {
      setError(problem);
      return;
    }
    // Saved with the rest of the form when the screen closes.
    put({ ...now, homeCheckAgreed: true, homeCheckNoticeVersion: notice!.version });
    setBusy(true);
    setError(null);
    setWrongKeys([]);
    try {
      // Comes after the consent was put into formNow, because syncDraft builds its payload from
      // there.
      const draft = await syncDraft();
      // The MPIN goes as an argument of its own, taken from state; it was never part of the
      // payload source.
      const sent = await api.submit(draft, mpin);
      await store.saveRequest(sent);
      // Sets the ref alone, without setRequest: the screen is about to be left, so nothing needs
      // redrawing.
      requestNow.current = sent;
      if (!alive.current) return;
      showSnack(tr('Request sent — approval pending'));
      // Replaces the history entry, so going back from the login page does not return to the
      // finished form.
      navigate('/login', { replace: true });
    } catch (e) {
      if (alive.current) {
        setError(problemText(e));
        setWrongKeys([]);
      }
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  // Asks nothing itself. Leaving unmounts the screen, and the effect's cleanup then writes the
  // form.
  const close = () => navigate('/login', { replace: true });

  const names = steps();
  // An upload also blocks the main button, so neither a step change nor a submit can run alongside
  // it. On the last step the button waits for joinCanSend as well, yet submit still does its own
  // checks.
  const mainDisabled = busy || uploading !== null || (step === 6 && !joinCanSend(form, agreed, notice !== null));

  const text = (key: string) => textOfValue(form[key]);
  // Without a message on show no field is marked, even if keys are still listed.
  const wrong = (key: string) => error !== null && wrongKeys.includes(key);
  /** The error and description of the field of `key`; `helper` when the field has a helper line too. */
  const tied = (key: string, helper = false) => {
    const bad = wrong(key);
    // The helper id follows MUI's pattern of field id plus -helper-text, so such a field needs the
    // id reg- and its key. For mobile in error the result is reg-mobile-helper-text followed by
    // the error id. The helper must be named here because the field sets aria-describedby itself.
    const ids = [helper ? `reg-${key}-helper-text` : '', bad ? errorId : ''].filter((id) => id !== '').join(' ');
    // Undefined rather than an empty string, so the attribute is left off altogether.
    return { bad, ids: ids !== '' ? ids : undefined };
  };

  // Called as a function, not used as a component. A component defined inside RegisterScreen would
  // be a new type at each render, and React would remount its inputs and lose the focus on every
  // keystroke.
  const stepBody = (): ReactNode => {
    switch (step) {
      // A stored post that is no longer offered matches no radio, so the group shows nothing
      // chosen.
      case 0:
        return (
          <>
            <Typography id={postTitleId} sx={{ fontWeight: 700 }}>
              {tr('Which post have you come for?')}
            </Typography>
            <RadioGroup
              aria-labelledby={postTitleId}
              aria-invalid={wrong('appliedPost') || undefined}
              aria-describedby={wrong('appliedPost') ? errorId : undefined}
              value={postOf(posts, form.appliedPost)?.code ?? ''}
              onChange={(_e, value) => set('appliedPost', value)}
            >
              {posts.map((p) => (
                <FormControlLabel key={p.code} value={p.code} control={<Radio />} label={p.label} />
              ))}
            </RadioGroup>
            <Typography variant="body2" sx={{ color: appColors.grey }}>
              {tr('The approver decides the actual post.')}
            </Typography>
          </>
        );
      // The mobile number is cleaned as it is typed, so the form holds at most ten digits. Gender,
      // education and marital status store the option's code, not its translated name.
      case 1:
        return (
          <>
            <TextField
              label={tr('Name')}
              value={text('firstName')}
              error={tied('firstName').bad}
              onChange={(e) => set('firstName', e.target.value)}
              slotProps={{ htmlInput: { autoCapitalize: 'words', 'aria-describedby': tied('firstName').ids } }}
            />
            <TextField label={tr('Surname')} value={text('lastName')} onChange={(e) => set('lastName', e.target.value)} slotProps={{ htmlInput: { autoCapitalize: 'words' } }} />
            <TextField
              id="reg-mobile"
              label={tr('Mobile (10 digits)')}
              helperText={tr('You will log in with this number')}
              type="tel"
              value={text('mobile')}
              error={tied('mobile').bad}
              onChange={(e) => set('mobile', digitsOnly(e.target.value, 10))}
              slotProps={{ htmlInput: { inputMode: 'tel', maxLength: 10, 'aria-describedby': tied('mobile', true).ids } }}
            />
            <DateBox value={text('dateOfBirth')} onPick={(day) => set('dateOfBirth', day)} errorIds={tied('dateOfBirth').ids} bad={tied('dateOfBirth').bad} />
            <ChoiceField label={tr('Gender')} options={genders()} value={text('gender')} onChange={(v) => set('gender', v)} tie={tied('gender')} />
            <ChoiceField label={tr('Education')} options={educations()} value={text('education')} onChange={(v) => set('education', v)} tie={tied('education')} />
            <ChoiceField label={tr('Marital status')} options={maritalStatuses()} value={text('maritalStatus')} onChange={(v) => set('maritalStatus', v)} tie={tied('maritalStatus')} />
            <TextField
              id="reg-guardianName"
              label={tr("Guardian's name")}
              helperText={tr('Father / husband / guardian')}
              value={text('guardianName')}
              error={tied('guardianName').bad}
              onChange={(e) => set('guardianName', e.target.value)}
              slotProps={{ htmlInput: { autoCapitalize: 'words', 'aria-describedby': tied('guardianName', true).ids } }}
            />
          </>
        );
      // The button copies the current address once; later edits to it do not carry over. The
      // vehicle number is stored in capitals and is drawn only for a field post.
      case 2:
        return (
          <>
            <TextField
              label={tr('Current address')}
              multiline
              rows={3}
              value={text('address')}
              error={tied('address').bad}
              onChange={(e) => set('address', e.target.value)}
              slotProps={{ htmlInput: { maxLength: 500, 'aria-describedby': tied('address').ids } }}
            />
            <TextField
              label={tr('Permanent address')}
              multiline
              rows={3}
              value={text('permanentAddress')}
              error={tied('permanentAddress').bad}
              onChange={(e) => set('permanentAddress', e.target.value)}
              slotProps={{ htmlInput: { maxLength: 500, 'aria-describedby': tied('permanentAddress').ids } }}
            />
            <Box>
              <Button variant="text" onClick={() => set('permanentAddress', formNow.current.address ?? '')}>
                {tr('Permanent address is the same')}
              </Button>
            </Box>
            {field && (
              <TextField
                label={tr('Vehicle number')}
                placeholder="WB12AB1234"
                value={text('vehicleNumber')}
                error={tied('vehicleNumber').bad}
                onChange={(e) => set('vehicleNumber', e.target.value.toUpperCase())}
                slotProps={{ htmlInput: { autoCapitalize: 'characters', 'aria-describedby': tied('vehicleNumber').ids } }}
              />
            )}
          </>
        );
      // Aadhaar and pincode keep digits only, up to 12 and 6. The PAN is put in capitals and cut
      // to ten characters here, while its pattern is left to joinFormatError.
      case 3:
        return (
          <>
            <TextField
              label={tr('Aadhaar')}
              value={text('aadhaar')}
              error={tied('aadhaar').bad}
              onChange={(e) => set('aadhaar', digitsOnly(e.target.value, 12))}
              slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 12, 'aria-describedby': tied('aadhaar').ids } }}
            />
            <TextField
              label={tr('Pincode on the Aadhaar card (6 digits)')}
              value={text('aadhaarPincode')}
              error={tied('aadhaarPincode').bad}
              onChange={(e) => set('aadhaarPincode', digitsOnly(e.target.value, 6))}
              slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 6, 'aria-describedby': tied('aadhaarPincode').ids } }}
            />
            <TextField
              label="PAN"
              placeholder="ABCDE1234F"
              value={text('pan')}
              error={tied('pan').bad}
              onChange={(e) => set('pan', e.target.value.toUpperCase().slice(0, 10))}
              slotProps={{ htmlInput: { maxLength: 10, autoCapitalize: 'characters', 'aria-describedby': tied('pan').ids } }}
            />
            <Typography variant="body2" sx={{ color: appColors.grey }}>
              {tr('Only HR / the approvers see this.')}
            </Typography>
          </>
        );
      case 4:
        // An error names only the slot, so each input decides from its own value whether it is the
        // one at fault. With a name filled in and a mobile of 98765, only the mobile is marked.
        // The relation is optional and never marked.
        return contactSlots(field).map((slot) => {
          const contact = contactOf(form, slot);
          return (
            <Box key={slot} data-testid={`reg-contact-${slot}`} sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              <Typography sx={{ fontWeight: 700 }}>{joinLabel(slot)}</Typography>
              <TextField
                label={tr('Name')}
                value={textOfValue(contact.name)}
                error={tied(slot).bad && textOfValue(contact.name).trim() === ''}
                onChange={(e) => setContact(slot, 'name', e.target.value)}
                slotProps={{ htmlInput: { autoCapitalize: 'words', 'aria-describedby': textOfValue(contact.name).trim() === '' ? tied(slot).ids : undefined } }}
              />
              <TextField
                label={tr('Mobile')}
                type="tel"
                value={textOfValue(contact.mobile)}
                error={tied(slot).bad && !/^\d{10}$/.test(textOfValue(contact.mobile).trim())}
                onChange={(e) => setContact(slot, 'mobile', digitsOnly(e.target.value, 10))}
                slotProps={{ htmlInput: { inputMode: 'tel', maxLength: 10, 'aria-describedby': !/^\d{10}$/.test(textOfValue(contact.mobile).trim()) ? tied(slot).ids : undefined } }}
              />
              <TextField label={tr('Relation (optional)')} value={textOfValue(contact.relation)} onChange={(e) => setContact(slot, 'relation', e.target.value)} />
            </Box>
          );
        });
      // Each row shows a spinner, a tick or an empty circle. A document already added keeps its
      // buttons, so it can be taken again. The span around each button is there for the tooltip,
      // since a disabled button fires no pointer events.
      case 5:
        return (
          <>
            <Typography sx={{ color: appColors.grey }}>{tr('All five photos must be clear.')}</Typography>
            {[...joinDocs()].map(([doc, label]) => {
              // Read from the request's docs, so the tick appears only after the upload has been
              // answered.
              const have = docs.has(doc);
              return (
                <Box key={doc} data-testid={`reg-doc-${doc}`} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, border: `1px solid ${appColors.outline}`, borderRadius: '12px' }}>
                  {uploading === doc ? (
                    <CircularProgress size={22} />
                  ) : have ? (
                    <CheckCircleIcon data-testid="reg-doc-done" sx={{ color: Tone.success.foreground }} />
                  ) : (
                    <EmptyCircleIcon sx={{ color: appColors.grey }} />
                  )}
                  <Box sx={{ flex: 1 }}>
                    <Typography sx={{ fontWeight: 600 }}>{label}</Typography>
                    <Typography variant="body2" sx={{ color: appColors.grey }}>
                      {have ? tr('Added — take it again to change it') : tr('Pending')}
                    </Typography>
                  </Box>
                  <Tooltip title={tr('Camera')} describeChild>
                    <span>
                      <IconButton aria-label={tr('{action}: {name}', { action: tr('Camera'), name: label })} disabled={uploading !== null} onClick={() => void photo(doc, 'camera')}>
                        <CameraIcon />
                      </IconButton>
                    </span>
                  </Tooltip>
                  <Tooltip title={tr('Gallery')} describeChild>
                    <span>
                      <IconButton aria-label={tr('{action}: {name}', { action: tr('Gallery'), name: label })} disabled={uploading !== null} onClick={() => void photo(doc, 'gallery')}>
                        <GalleryIcon />
                      </IconButton>
                    </span>
                  </Tooltip>
                </Box>
              );
            })}
          </>
        );
      // Drawn for step 6, the last one. Without a notice the checkbox is disabled and a text tells
      // the user to reopen the screen, because the notice is fetched only while the screen loads.
      default:
        return (
          <>
            <Typography sx={{ fontWeight: 700 }}>{tr('Make your 4-digit MPIN')}</Typography>
            <Typography variant="body2" sx={{ color: appColors.grey }}>
              {tr('After approval you log in with this MPIN. Do not tell anyone.')}
            </Typography>
            <MpinField label={tr('MPIN')} value={mpin} onChange={setMpin} tie={tied('mpin')} />
            <MpinField label={tr('MPIN again')} value={mpinAgain} onChange={setMpinAgain} tie={tied('mpinAgain')} />
            <Box data-testid="reg-home-notice" sx={{ border: `1px solid ${appColors.outline}`, borderRadius: '12px', p: 1.5 }}>
              <Typography sx={{ fontWeight: 700, mb: 0.5 }}>{tr('Home check notice')}</Typography>
              <Typography variant="body2">
                {notice !== null ? notice.text : tr('The notice could not be loaded — check the internet and open this screen again.')}
              </Typography>
              <FormControlLabel
                sx={{ mt: 1 }}
                disabled={notice === null}
                control={<Checkbox checked={agreed} onChange={(e) => setAgreed(e.target.checked)} slotProps={{ input: { 'data-testid': 'reg-home-agree' } as object }} />}
                label={tr('I have read and agree')}
              />
            </Box>
          </>
        );
    }
  };

  // UnsavedFormHold is given the MPIN texts, the consent tick and busy, which live only in this
  // component's state; the other answers are covered by the saved draft. The message box has role
  // alert, so a new error is read out as it appears, and its id is the one tied points the fields
  // to.
  return (
    <UnsavedFormHold texts={[mpin, mpinAgain]} values={[busy, agreed]}>
      <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
        <AppBar position="static" elevation={0}>
          <Toolbar>
            <IconButton edge="start" color="inherit" aria-label={tr('Close')} data-testid="reg-close" onClick={close}>
              <CloseIcon />
            </IconButton>
            <Typography variant="h6" component="h1">
              {tr('Register')}
            </Typography>
          </Toolbar>
        </AppBar>
        {!loaded ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress />
          </Box>
        ) : (
          <>
            <LinearProgress
              variant="determinate"
              value={((step + 1) / STEP_COUNT) * 100}
              aria-label={tr('Registration progress')}
              aria-valuetext={format('Step {step} / {total}', { step: step + 1, total: STEP_COUNT })}
            />
            <Box sx={{ px: 2, pt: 1.5 }}>
              <Typography
                ref={stepTitleRef}
                tabIndex={-1}
                component="h2"
                data-testid="reg-step"
                variant="body2"
                sx={{ fontWeight: 700, color: appColors.grey, outline: 'none' }}
              >
                {format('Step {step} / {total} — {name}', { step: step + 1, total: STEP_COUNT, name: names[step] })}
              </Typography>
              {error !== null && (
                <Box sx={{ mt: 1, bgcolor: Tone.danger.background, borderRadius: '10px', p: 1.5 }}>
                  <Typography id={errorId} role="alert" data-testid="reg-error" sx={{ color: Tone.danger.foreground }}>
                    {error}
                  </Typography>
                </Box>
              )}
            </Box>
            <Box sx={{ flex: 1, overflowY: 'auto', px: 2, py: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>{stepBody()}</Box>
            <Box sx={{ display: 'flex', gap: 1.5, p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
              {step >= 1 && (
                <Button variant="outlined" data-testid="reg-back" disabled={busy} onClick={back} sx={{ flex: 1 }}>
                  {tr('Back')}
                </Button>
              )}
              <Button
                variant="contained"
                data-testid="reg-next"
                disabled={mainDisabled}
                onClick={() => void (step === 6 ? submit() : next())}
                sx={{ flex: 2 }}
              >
                {busy ? <CircularProgress size={22} color="inherit" /> : step === 6 ? tr('Send request') : tr('Next')}
              </Button>
            </Box>
          </>
        )}
      </Box>
    </UnsavedFormHold>
  );
}

/** Whether a field is in error, and the ids of what describes it. */
interface Tie {
  bad: boolean;
  /**
   * Space-separated ids for aria-describedby; undefined when nothing describes the field.
   */
  ids: string | undefined;
}

/**
 * A native select over a map of code to name, listed in map order. A stored code that is not among
 * the options shows as blank instead of as a wrong choice. The blank option is disabled, so it can
 * be shown but not picked, and the label stays raised above it.
 */
function ChoiceField({ label, options, value, onChange, tie }: { label: string; options: Map<string, string>; value: string; onChange: (v: string) => void; tie: Tie }) {
  return (
    <TextField
      select
      label={label}
      value={options.has(value) ? value : ''}
      error={tie.bad}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{ select: { native: true }, inputLabel: { shrink: true }, htmlInput: { 'aria-describedby': tie.ids } }}
    >
      <option value="" disabled>
        {''}
      </option>
      {[...options].map(([code, name]) => (
        <option key={code} value={code}>
          {name}
        </option>
      ))}
    </TextField>
  );
}

/**
 * Keeps digits only, at most four, before the value reaches the state. It stays a string, so
 * leading zeros count: 0071 is not 71. The new-password hint tells the browser that this is not a
 * saved password to fill in.
 */
function MpinField({ label, value, onChange, tie }: { label: string; value: string; onChange: (v: string) => void; tie: Tie }) {
  return (
    <TextField
      label={label}
      type="password"
      value={value}
      error={tie.bad}
      onChange={(e) => onChange(digitsOnly(e.target.value, 4))}
      autoComplete="new-password"
      slotProps={{
        htmlInput: {
          inputMode: 'numeric',
          maxLength: 4,
          autoCorrect: 'off',
          spellCheck: false,
          'aria-describedby': tie.ids,
          style: { textAlign: 'center', fontSize: rem(24), letterSpacing: 16, fontVariantNumeric: 'tabular-nums' },
        },
      }}
    />
  );
}

/** The birth date: a box showing the stored day (or "Select") over the platform's date picker. */
function DateBox({ value, onPick, bad, errorIds }: { value: string; onPick: (day: string) => void; bad: boolean; errorIds: string | undefined }) {
  // Taken anew on each render and used only for the picker's upper limit; the change handler reads
  // the clock again.
  const today = new Date();
  // A date outside the range is not taken; the box says why and is marked until a good one is picked.
  const [problem, setProblem] = useState<string | null>(null);
  return (
    <Box>
      <Box sx={{ position: 'relative', border: '1px solid', borderColor: problem || bad ? appColors.error : 'rgba(0, 0, 0, 0.23)', borderRadius: '4px', px: 1.75, py: 1 }}>
        <Typography variant="caption" sx={{ color: problem || bad ? appColors.error : appColors.grey }}>
          {tr('Date of birth')}
        </Typography>
        <Typography>{value !== '' ? value : tr('Select')}</Typography>
        {/* Laid over the whole box, unseen: a tap anywhere opens the picker. */}
        <input
          type="date"
          aria-label={tr('Date of birth')}
          data-testid="reg-dob"
          aria-invalid={bad || problem !== null}
          aria-describedby={[errorIds, problem ? 'reg-dob-problem' : undefined].filter(Boolean).join(' ') || undefined}
          min={DOB_EARLIEST}
          max={dobLatest(today)}
          value={/^\d{4}-\d{2}-\d{2}$/.test(value) ? value : ''}
          onClick={(e) => {
            // showPicker throws when the browser does not allow the call, and the call fails too
            // where the method does not exist. Catching both leaves the input's normal behaviour
            // in place.
            try {
              e.currentTarget.showPicker();
            } catch {
              // opened by the tap itself where the page may not open it
            }
          }}
          onChange={(e) => {
            // One fresh moment for both calls below, so message and decision rest on the same day
            // even if the box was drawn before midnight.
            const now = new Date();
            // Also clears an earlier message, since a good date gives null. On 10 June 2025,
            // 2007-06-11 brings the under-18 message, while 2007-06-10 clears it and is stored.
            setProblem(dobProblem(e.target.value, now));
            const day = dobPicked(e.target.value, now);
            // A refused or emptied date is not passed on, so the form keeps the day it had and the
            // box goes on showing that one.
            if (day !== null) onPick(day);
          }}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', opacity: 0, cursor: 'pointer' }}
        />
      </Box>
      {problem && (
        <Typography id="reg-dob-problem" data-testid="reg-dob-problem" variant="caption" role="alert" sx={{ color: appColors.error, display: 'block', mt: 0.5, mx: 1.75 }}>
          {problem}
        </Typography>
      )}
    </Box>
  );
}
