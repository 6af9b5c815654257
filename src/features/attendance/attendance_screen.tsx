// "Attendance & leave": today's check-in and check-out, each proved by a selfie from the front
// camera and a precise location fix, and the user's leave balances and requests with the sheet that
// asks for leave. Everything here needs the network; nothing is queued on the phone.
import { useId, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { addDays, startOfDay } from 'date-fns';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { createSvgIcon } from '@mui/material/utils';
import type { ApiClient, UploadSource } from '../../core/api_client.ts';
import { ApiException, shownFailure } from '../../core/api_exception.ts';
import { useScreenContext } from '../../core/ecs_ask.tsx';
import type { Fix } from '../../core/location.ts';
import { dateShort, dateTimeShort } from '../../core/money.ts';
import { apiProvider, imagePickerProvider, locationProvider } from '../../core/providers.ts';
import { replyList, replyWith } from '../../core/reply_shape.ts';
import { Tone, appColors } from '../../core/theme.ts';
import { alreadyText, applied, notApplied, type SendState } from '../../core/send_state.ts';
import {
  SettleFirst,
  keptPress,
  outcomeUnknown,
  unsettledSendsProvider,
  useAdoptKept,
  useClearRowsWhenSeen,
  useClearWhenSeen,
  useKeptAction,
  useKeptSend,
  type UnsettledSend,
} from '../../core/unsettled_sends.ts';
import { tr } from '../../l10n/l10n.ts';
import { ErrorView, StatusChip, showSnack } from '../../shared_views/common.tsx';
import { StatTile } from '../../shared_views/common_panels.tsx';
import { PullToRefresh } from '../../shared_views/online.tsx';
import { useKeyboardInset } from '../../shared_views/keyboard_inset.ts';
import { PageBar } from '../../shared_views/page_bar.tsx';
import { ResendingNote } from '../../shared_views/resending_note.tsx';
import { pickDayRange } from '../../shared_views/pickers.tsx';
import { FIELD_ATTR, showFirstWrong } from '../../shared_views/wrong_fields.ts';
import { readPicked } from '../../platform/camera_web.ts';
import { isoDay } from '../../core/iso_day.ts';
import { holdWhile } from '../update/unsaved_hold.tsx';
import { AddIcon } from '../../shared_views/icons.tsx';

/**
 * Fields stay unknown until checked, so readers narrow them with typeof, text or present before
 * use, and a field of the wrong type reads as missing instead of throwing.
 */
type JsonMap = Readonly<Record<string, unknown>>;

const LoginIcon = createSvgIcon(<path d="M11 7 9.6 8.4l2.6 2.6H2v2h10.2l-2.6 2.6L11 17l5-5zm9 12h-8v2h8c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2h-8v2h8z" />, 'Login');
const LogoutIcon = createSvgIcon(<path d="m17 7-1.41 1.41L18.17 11H8v2h10.17l-2.58 2.58L17 17l5-5zM4 5h8V3H4c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h8v-2H4z" />, 'Logout');

/**
 * typeof gives 'object' for null and for arrays too, so both have to be ruled out before fields
 * are read by name.
 */
const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Strings pass as they are and finite numbers are written out, so 0 gives "0". Other values, such
 * as NaN, true or null, give the empty string, which the views can join into a line.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
/**
 * Stricter than a truth test: 0 and false count as present, while null, undefined and the empty
 * string do not.
 */
const present = (v: unknown) => v !== null && v !== undefined && v !== '';

/** The selfie: the front camera, at most 800 pixels wide, JPEG quality 70. */
export const SELFIE = { source: 'camera', maxWidth: 800, jpegQuality: 70, preferredCamera: 'front' } as const;

/**
 * These texts are kept in their source words and go through tr where they are shown, so the
 * language is the one in use at that moment.
 */
export const UPLOADING_STEP = 'Uploading photo…';
export const LOCATING_STEP = 'Getting location (up to 30 seconds)…';
export const OFFLINE_PUNCH = 'Internet is needed to punch.';

// ---- the server's answers ----

export const todayAttendanceKey = ['attendance', 'today'] as const;
/**
 * The queries and the invalidateQueries calls share these constants. A key written out by hand in
 * one place could drift from the other, and the list would then no longer reload after a send.
 */
export const leaveBalancesKey = ['leave', 'balances'] as const;
export const myLeaveKey = ['leave', 'mine'] as const;

/** Today's record, or null when there is none yet; a reply that is neither fails. */
export function todayAttendanceProvider(api: Pick<ApiClient, 'get'>) {
  // With gcTime 0 the cached record is dropped once no component uses it, so a later visit to the
  // screen fetches again and does not start from old punch times.
  return queryOptions({
    queryKey: todayAttendanceKey,
    queryFn: async (): Promise<JsonMap | null> => {
      const data = (await api.get('/attendance/today')).data;
      // An empty reply becomes null because TanStack Query treats undefined from a queryFn as a
      // failure. Null is a real result here: the day has no record yet.
      return data === null || data === undefined ? null : replyWith(data, { missedCheckOut: 'map' });
    },
    gcTime: 0,
  });
}

/**
 * Entries that are not objects are dropped, so code that draws a row can read its fields without
 * checking the row itself.
 */
const listOf = (data: unknown): JsonMap[] => replyList(data).filter(isMap);

export function leaveBalancesProvider(api: Pick<ApiClient, 'get'>) {
  return queryOptions({
    queryKey: leaveBalancesKey,
    queryFn: async () => listOf((await api.get('/leave-balances')).data),
    gcTime: 0,
  });
}

/**
 * Both the size asked of the server and the yardstick in leaveRequestState, where a list shorter
 * than this counts as the whole list. The two uses must keep the same number, or a missing request
 * could be wrongly judged not sent.
 */
const MY_LEAVE_LIMIT = 20;

/** The user's own leave requests, at most 20, in server order. */
export function myLeaveProvider(api: Pick<ApiClient, 'get'>) {
  return queryOptions({
    queryKey: myLeaveKey,
    queryFn: async () => listOf((await api.get('/leave-requests', { query: { mine: 'true', limit: MY_LEAVE_LIMIT } })).data),
    gcTime: 0,
  });
}

// ---- the rules ----

export function missedCheckOutText(m: JsonMap | null | undefined): string | null {
  // Reads today's record and a punch reply alike. The words sit one level down, so {
  // missedCheckOut: { text: 'x' } } gives 'x', and a missing map or a text that is not a string
  // gives null.
  const missed = m && isMap(m.missedCheckOut) ? m.missedCheckOut : null;
  return missed && typeof missed.text === 'string' ? missed.text : null;
}

/**
 * Unlike the missed check-out, the note is a plain string at the top level of the reply.
 */
export function officeNoteText(m: JsonMap | null | undefined): string | null {
  return m && typeof m.officeNote === 'string' ? m.officeNote : null;
}

/** The body of a punch: the fix, the selfie and the type; the accuracy in whole metres, halves away from zero. */
export function punchPayload(fix: Pick<Fix, 'latitude' | 'longitude' | 'accuracy' | 'mocked'>, photoFileId: number, type: 'IN' | 'OUT'): Record<string, unknown> {
  // Math.round takes halves upwards, so -2.5 alone would give -2. Rounding the size and putting
  // the sign back gives -3, and 12.5 gives 13.
  const accuracyM = Math.sign(fix.accuracy) * Math.round(Math.abs(fix.accuracy));
  // An accuracy such as -0.3 comes out of the rounding as -1 * 0, which is -0. The comparison
  // treats -0 as equal to 0 and so puts a plain 0 in its place.
  return { type, photoFileId, latitude: fix.latitude, longitude: fix.longitude, accuracyM: accuracyM === 0 ? 0 : accuracyM, isMock: fix.mocked, source: 'MOBILE' };
}

/**
 * The words here are the source texts that flagLabel passes to tr. The check-in and check-out
 * codes of one problem share the same words.
 */
const FLAGS: Readonly<Record<string, string>> = {
  MOCK_IN: 'Mock location',
  MOCK_OUT: 'Mock location',
  ACCURACY_IN: 'Location uncertain',
  ACCURACY_OUT: 'Location uncertain',
  OUTSIDE_OFFICE: 'Outside the office',
  LOCATION_UNSURE: 'Office — uncertain',
};

/** The words of a punch flag; an unknown code as it is. */
export function flagLabel(code: string): string {
  // A code without words is returned untranslated, so a flag the server adds later still shows up
  // in the snack bar.
  const words = FLAGS[code];
  return words === undefined ? code : tr(words);
}

/** The snack bar of a punch's reply: its lines, and whether it is in the danger colour. */
export function punchReplyText(message: string, data: unknown): { text: string; danger: boolean } {
  const reply = isMap(data) ? data : null;
  // A reply without a flags array counts as having no flags, and entries that are not strings are
  // left out before they reach flagLabel.
  const flags = reply && Array.isArray(reply.flags) ? reply.flags.filter((f): f is string => typeof f === 'string') : [];
  const missed = missedCheckOutText(reply);
  const note = officeNoteText(reply);
  // The flags join the message on the first line and the other notes get lines of their own.
  // "Checked in" with ['MOCK_IN'] and a missed check-out gives "Checked in — Mock location", then
  // the missed text below it.
  const lines = [flags.length > 0 ? `${message} — ${flags.map(flagLabel).join(', ')}` : message];
  if (missed !== null) lines.push(missed);
  if (note !== null) lines.push(note);
  // A flag or a missed check-out turns the snack bar to the danger colour; an office note alone
  // does not.
  return { text: lines.join('\n'), danger: flags.length > 0 || missed !== null };
}

/** What a failed punch says: no answer, the server's refusal, or the failure's own text. */
export function punchFailureText(e: unknown): string {
  // A null status means that no answer came, which is told as being offline. With a status the
  // server did answer, so its own first error is shown.
  if (e instanceof ApiException) return e.status === null ? tr(OFFLINE_PUNCH) : e.firstFieldError;
  const raw = e instanceof Error ? e.message : String(e);
  // With a string pattern, replace takes out just the first occurrence, so the rest of the message
  // stays as it was.
  return raw.replace('Exception: ', '');
}

/** The time part of a moment as the card shows it ("h:mm a"), or "—". */
export function punchTime(at: unknown): string {
  if (!present(at)) return '—';
  const shown = dateTimeShort(text(at));
  // The cut is at the last comma and space, so an earlier comma in the date does no harm: a text
  // like "4 Mar, 2025, 9:05 AM" gives "9:05 AM". Without a separator the whole text is shown.
  const cut = shown.lastIndexOf(', ');
  return cut < 0 ? shown : shown.slice(cut + 2);
}

/** The first and last day a leave may be asked for: 7 days back to 180 ahead of `today`. */
export function leaveDayLimits(today: Date): { first: Date; last: Date } {
  // The time of day is dropped first, so both limits fall on the start of a day. For 10 March at
  // any hour they are 3 March and 6 September.
  const day = startOfDay(today);
  return { first: addDays(day, -7), last: addDays(day, 180) };
}

export const LEAVE_PROBLEM = 'Choose a type, dates and give a reason';

/**
 * Null in the type or the range means not chosen yet. A kept request is read back into this same
 * shape, so the sheet draws typed and kept values through one path.
 */
export interface LeaveInput {
  leaveTypeId: number | null;
  range: [Date, Date] | null;
  halfDay: boolean;
  reason: string;
}

/** The fields of the leave sheet still to fill in, from the top of the sheet. */
export function leaveMissing(input: LeaveInput): ('type' | 'dates' | 'reason')[] {
  // The names match the FIELD_ATTR values in the sheet, and their order is what showFirstWrong
  // receives. A new field needs its place in both.
  const out: ('type' | 'dates' | 'reason')[] = [];
  if (input.leaveTypeId === null) out.push('type');
  if (input.range === null) out.push('dates');
  // Spaces at the ends do not count: "  ok " has 2 characters left and is still missing, while
  // "flu" passes.
  if (input.reason.trim().length < 3) out.push('reason');
  return out;
}

/** The body of a leave request, or null when the input is not complete. */
export function leaveRequestBody(input: LeaveInput): Record<string, unknown> | null {
  const reason = input.reason.trim();
  // These are the same three conditions as in leaveMissing and must change together with them. The
  // sheet relies on a null body meaning that at least one field is there to be marked.
  if (input.leaveTypeId === null || input.range === null || reason.length < 3) return null;
  return { leaveTypeId: input.leaveTypeId, fromDate: isoDay(input.range[0]), toDate: isoDay(input.range[1]), isHalfDay: input.halfDay, reason };
}

// ---- the leave sheet ----

/** What a kept leave request holds, read back into the sheet's fields; null when it is not one the sheet sends. */
export function keptLeaveInput(body: unknown): (LeaveInput & { reason: string }) | null {
  // The reverse of leaveRequestBody. One field of the wrong type makes the whole result null; the
  // sheet then sends the kept request again untouched rather than showing half of it.
  if (!isMap(body) || typeof body.leaveTypeId !== 'number' || typeof body.fromDate !== 'string' || typeof body.toDate !== 'string') return null;
  if (typeof body.isHalfDay !== 'boolean' || typeof body.reason !== 'string') return null;
  const from = dayOf(body.fromDate);
  const to = dayOf(body.toDate);
  if (from === null || to === null) return null;
  return { leaveTypeId: body.leaveTypeId, range: [from, to], halfDay: body.isHalfDay, reason: body.reason };
}

/**
 * Built from its parts because new Date('2025-03-04') is read as midnight UTC, which is still 3
 * March in zones west of it. The month is counted from 0, hence the minus one.
 */
function dayOf(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

/**
 * A kept leave request as "My requests" shows it: there when a live request (waiting or approved)
 * has its days and reason; not sent when the whole list is at hand without it.
 */
export function leaveRequestState(list: unknown, body: unknown): SendState {
  // Null means that the list cannot tell, which is different from notApplied: that one states that
  // the request did not arrive.
  if (!Array.isArray(list) || !isMap(body)) return null;
  // Rejected and cancelled rows do not count, so asking again for the same days after a refusal is
  // not mistaken for a request that already arrived. The reasons are compared without outer
  // spaces.
  const live = list.filter(isMap).some(
    (r) => (r.status === 'PENDING' || r.status === 'APPROVED') && r.fromDate === body.fromDate && r.toDate === body.toDate && text(r.reason).trim() === text(body.reason).trim(),
  );
  if (live) return applied();
  // With 19 rows and no match the list is complete, so the request was not sent. With 20 rows it
  // may be cut off by the limit, and the answer stays open.
  return list.length < MY_LEAVE_LIMIT ? notApplied : null;
}

/** A leave's cancel as the list shows the leave: waiting still (not sent), or cancelled or decided. */
export function leaveCancelState(list: unknown, id: number): SendState {
  if (!Array.isArray(list)) return null;
  const row = list.filter(isMap).find((r) => r.id === id);
  // A leave that is not in the list may simply lie beyond the rows asked for, so its absence
  // proves nothing.
  if (!row) return null;
  // A status other than PENDING leaves nothing to cancel, so it settles the send, and the status
  // word goes along to tell the user what became of the leave.
  return row.status === 'PENDING' ? notApplied : applied(statusWord(text(row.status)));
}

/**
 * Turns a status code into words: 'APPROVED' gives 'Approved' and 'NOT_APPROVED' gives 'Not
 * approved'. An empty status stays empty.
 */
const statusWord = (status: string) => status.charAt(0) + status.slice(1).toLowerCase().replaceAll('_', ' ');

/**
 * The name under which the sheet keeps its send and the screen looks for it to clear it. It holds
 * no day or id, unlike the names of punches and cancels.
 */
export const LEAVE_TARGET = 'leave-request';
const LEAVE_PATH = '/leave-requests';

/**
 * The fields have their own state, but a kept request takes their place while it waits for an
 * answer. The submit button goes through save, which picks what to send, and send, which runs it
 * and handles the result; onClose(true) reports success to the screen.
 */
function LeaveSheet({ balances, onClose }: { balances: readonly JsonMap[]; onClose: (sent: boolean) => void }) {
  const api = useAtomValue(apiProvider);
  const queries = useQueryClient();
  const screen = useScreenContext();
  const titleId = useId();
  const inset = useKeyboardInset();
  const [leaveTypeId, setLeaveTypeId] = useState<number | null>(null);
  const [range, setRange] = useState<[Date, Date] | null>(null);
  const [halfDay, setHalfDay] = useState(false);
  const [reason, setReason] = useState('');
  const [error, setError] = useState<string | null>(null);
  // After a press with fields missing, the hint and the marks follow the fields as they are filled in.
  const [tried, setTried] = useState(false);
  const [sending, setSending] = useState(false);
  // Reads the list straight from the server to learn whether the kept request arrived. It asks for
  // the same limit that leaveRequestState measures the length of the list against.
  const action = useKeptAction(LEAVE_TARGET, async (kept) => leaveRequestState((await api.get(LEAVE_PATH, { query: { mine: 'true', limit: MY_LEAVE_LIMIT } })).data, kept.body));
  // An older version kept the request under a name with its body.
  useAdoptKept(LEAVE_TARGET, (t) => t.startsWith('leave:{'));
  // A request kept without an answer shows in the fields, locked, until it is settled.
  const kept = action.kept === null ? null : keptLeaveInput(action.kept.body);
  // Taken from action.kept and not from the values read back, so the fields are locked even when
  // the kept request cannot be shown in them.
  const locked = action.kept !== null;
  const sheet = useRef<HTMLDivElement>(null);
  const hintId = useId();
  // From here on the view, the checks and the body work on this one value, so a kept request is
  // shown and sent from the same data. The typed state stays behind it.
  const input = kept ?? { leaveTypeId, range, halfDay, reason };
  const body = leaveRequestBody(input);
  // Stays empty until a press has found fields missing, so a freshly opened sheet is not full of
  // red marks. Locked fields are not marked, as the user cannot change them.
  const missing = new Set(tried && !locked ? leaveMissing(input) : []);
  // The hint about missing fields goes before an older failure from the server, and once the
  // fields are filled in the failure, if there is one, shows again.
  const shown = missing.size > 0 ? tr(LEAVE_PROBLEM) : error;

  const chooseDates = async () => {
    // Worked out at the press, so a sheet left open past midnight offers the limits of the new
    // day.
    const { first, last } = leaveDayLimits(new Date());
    const chosen = await pickDayRange(first, last);
    // A null choice leaves the earlier range in place.
    if (chosen !== null && screen.mounted) setRange(chosen);
  };

  // Both ways of sending run through here: go does the send, and sentInputs holds the values to
  // put back after a refusal, or null when the kept request could not be read into fields.
  const send = async (go: () => Promise<unknown>, sentInputs: LeaveInput | null) => {
    setError(null);
    setSending(true);
    try {
      await go();
      if (screen.mounted) onClose(true);
    } catch (e) {
      // Comes before the mounted check because the screen needs the new list even when the sheet
      // is gone: if the request is in it, the screen's useClearWhenSeen settles the kept send.
      if (outcomeUnknown(e)) void queries.invalidateQueries({ queryKey: myLeaveKey });
      if (!screen.mounted) return;
      // Refused: what was sent comes back into the fields, open to change.
      if (sentInputs !== null && !outcomeUnknown(e) && !(e instanceof SettleFirst)) {
        // After a kept request is sent again, its values came from the kept body while the sheet's
        // own state may be empty. Without this copy, a refusal would unlock blank fields.
        setLeaveTypeId(sentInputs.leaveTypeId);
        setRange(sentInputs.range);
        setHalfDay(sentInputs.halfDay);
        setReason(sentInputs.reason);
      }
      setError(e instanceof ApiException ? e.message : shownFailure(e));
      // Only a failure turns the button back on. After a success the sheet is closed by its
      // parent, so a second press cannot slip in between.
      setSending(false);
    }
  };

  const save = async () => {
    // Something is kept but could not be read into the fields, so there is no body to build from
    // them, and the check for missing fields below would stop the resend.
    if (action.kept !== null && kept === null) {
      // A kept request of an older form goes again as it was.
      await send(() => action.again(), null);
      return;
    }
    if (body === null) {
      setTried(true);
      // Worked out afresh because the missing set belongs to the render before this press; on a
      // first press tried was still false, and that set is empty.
      showFirstWrong(sheet.current, leaveMissing(input));
      return;
    }
    setTried(false);
    await send(() => action.press(LEAVE_PATH, body), input);
  };

  // Keeps the positions of balances, so the menu can look an id up by index. A balance without a
  // numeric id gets null and is left out of the menu.
  const typeIds = balances.map((b) => (typeof b.leaveTypeId === 'number' ? b.leaveTypeId : null));
  return (
    <Drawer anchor="bottom" open onClose={() => onClose(false)} slotProps={{ paper: { 'aria-labelledby': titleId, sx: { maxHeight: '100dvh', mb: inset > 0 ? `${inset}px` : 0, borderTopLeftRadius: 12, borderTopRightRadius: 12 } } }}>
      <Box ref={sheet} data-testid="leave-sheet" sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom, 0px))', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography id={titleId} component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
          {tr('Apply for leave')}
        </Typography>
        <TextField
          {...{ [FIELD_ATTR]: 'type' }}
          error={missing.has('type')}
          select
          label={tr('Leave type')}
          value={input.leaveTypeId === null ? '' : String(input.leaveTypeId)}
          onChange={(e) => setLeaveTypeId(e.target.value === '' ? null : Number(e.target.value))}
          disabled={locked}
          slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'leave-type' } as object } }}
          fullWidth
        >
          {balances.map((b, i) =>
            typeIds[i] === null ? null : (
              <MenuItem key={typeIds[i]} value={String(typeIds[i])} data-testid={`leave-type-${typeIds[i]}`}>
                {tr('{name} ({available} left)', { name: text(b.name), available: text(b.available) })}
              </MenuItem>
            ),
          )}
        </TextField>
        <Button
          variant="outlined"
          {...{ [FIELD_ATTR]: 'dates' }}
          color={missing.has('dates') ? 'error' : 'primary'}
          aria-describedby={missing.has('dates') ? hintId : undefined}
          data-testid="leave-dates"
          disabled={locked}
          onClick={() => void chooseDates()}
        >
          {input.range === null ? tr('Choose dates') : `${isoDay(input.range[0])} → ${isoDay(input.range[1])}`}
        </Button>
        <FormControlLabel
          disabled={locked}
          control={<Switch checked={input.halfDay} onChange={(e) => setHalfDay(e.target.checked)} slotProps={{ input: { 'data-testid': 'leave-half' } as object }} />}
          label={tr('Half day')}
        />
        <TextField
          {...{ [FIELD_ATTR]: 'reason' }}
          error={missing.has('reason')}
          label={tr('Reason')}
          value={input.reason}
          disabled={locked}
          onChange={(e) => setReason(e.target.value)}
          multiline
          maxRows={2}
          slotProps={{ htmlInput: { 'data-testid': 'leave-reason' } }}
          fullWidth
        />
        {shown !== null && (
          <Typography id={hintId} data-testid="leave-error" role="alert" sx={{ color: Tone.danger.foreground, fontSize: 14 }}>
            {shown}
          </Typography>
        )}
        <ResendingNote send={action.lost} what={kept === null ? null : undefined} />
        <Button variant="contained" data-testid="leave-submit" disabled={sending} onClick={() => void save()}>
          {action.lost !== null ? tr('Send again') : tr('Submit')}
        </Button>
      </Box>
    </Drawer>
  );
}

// ---- the screen ----

function LeaveRow({ request }: { request: JsonMap }) {
  const api = useAtomValue(apiProvider);
  const queries = useQueryClient();
  const screen = useScreenContext();
  const [busy, setBusy] = useState(false);
  // An id that is not a whole, exactly held number of 0 or more counts as none. The row is still
  // drawn, but without a cancel button, since there is nothing to address the request to.
  const id = typeof request.id === 'number' && Number.isSafeInteger(request.id) && request.id >= 0 ? request.id : null;
  // The id is part of the name, so each leave keeps its own cancel. The screen cuts the id out
  // again after the same prefix, so the two spellings must match.
  const action = useKeptAction(id === null ? null : `leave-cancel:${id}`, async () =>
    id === null ? null : leaveCancelState((await api.get(LEAVE_PATH, { query: { mine: 'true', limit: MY_LEAVE_LIMIT } })).data, id),
  );
  const status = text(request.status);
  // The balances are reloaded with the list because the days left may change with a cancel.
  const reload = () => {
    void queries.invalidateQueries({ queryKey: myLeaveKey });
    void queries.invalidateQueries({ queryKey: leaveBalancesKey });
  };
  const cancel = async () => {
    if (id === null) return;
    setBusy(true);
    try {
      const pressed = await action.press(`/leave-requests/${encodeURIComponent(String(id))}`, { action: 'CANCEL' });
      // A cancel that was sent shows no message, as the row changes with the reload. Words are
      // needed only when nothing was sent because the matter was already settled.
      if (!pressed.sent && screen.mounted) showSnack(alreadyText(pressed.already));
      reload();
    } catch (e) {
      if (screen.mounted) showSnack(e instanceof ApiException ? e.message : shownFailure(e), { error: true });
      // After a plain refusal the list is still right. With an unknown outcome the cancel may have
      // gone through, so the list is fetched to show what the server holds.
      if (outcomeUnknown(e)) reload();
    } finally {
      if (screen.mounted) setBusy(false);
    }
  };
  return (
    <Box data-testid={`leave-${text(request.id)}`} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1, borderBottom: `1px solid ${appColors.outline}` }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{`${text(request.leaveType)} · ${dateShort(text(request.fromDate) || null)} – ${dateShort(text(request.toDate) || null)}`}</Typography>
        <Typography noWrap sx={{ fontSize: 13, color: appColors.grey }}>
          {tr('{totalDays} day(s) · {reason}', { totalDays: text(request.totalDays), reason: text(request.reason) })}
        </Typography>
        {status === 'PENDING' && <ResendingNote send={action.lost} />}
      </Box>
      {status === 'PENDING' ? (
        id !== null && (
          <Button variant="text" data-testid={`leave-cancel-${id}`} disabled={busy} onClick={() => void cancel()}>
            {tr('Cancel')}
          </Button>
        )
      ) : (
        status !== '' && <StatusChip status={status} />
      )}
    </Box>
  );
}

/**
 * Draws a query in one of three ways, and data comes first: when a reload fails, TanStack Query
 * keeps the last data, so the old list stays on screen instead of giving way to an error line.
 */
function ListState<T>({ q, onRetry, children }: { q: { status: 'pending' | 'error' | 'success'; data?: T; error: unknown }; onRetry: () => void; children: (data: T) => ReactNode }) {
  if (q.data !== undefined) return <>{children(q.data)}</>;
  if (q.status === 'error') {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ flex: 1, fontSize: 14, color: appColors.grey }}>{shownFailure(q.error)}</Typography>
        <Button onClick={onRetry} sx={{ minHeight: 48 }}>
          {tr('Try again')}
        </Button>
      </Box>
    );
  }
  return <LinearProgress />;
}

/**
 * Has no state of its own. The record alone decides the button: no check-in time offers IN, a
 * check-in time offers OUT, and a check-out time disables it, so the card moves on when the record
 * is reloaded.
 */
function TodayCard({ today, busy, step, lost, onPunch }: { today: JsonMap | null; busy: boolean; step: string | null; lost: UnsettledSend | null; onPunch: (type: 'IN' | 'OUT') => void }) {
  const checkedIn = present(today?.checkInAt);
  const checkedOut = present(today?.checkOutAt);
  const missed = missedCheckOutText(today);
  // The check-out is tested first, because on a finished day the check-in time is there as well
  // and would win otherwise.
  const label = checkedOut ? tr('Day complete') : checkedIn ? tr('Check out') : tr('Check in');
  const icon = busy ? <CircularProgress size={18} color="inherit" /> : checkedIn ? <LogoutIcon /> : <LoginIcon />;
  return (
    <Card data-testid="attendance-today" sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography data-testid="attendance-day" sx={{ fontWeight: 700, flex: 1 }}>
          {tr('Today · {attendanceDate}', { attendanceDate: dateShort(today ? text(today.attendanceDate) || null : null) })}
        </Typography>
        {today && present(today.status) && <StatusChip status={text(today.status)} />}
      </Box>
      {missed !== null && (
        <Box data-testid="missed-checkout" sx={{ borderRadius: '8px', p: 1, backgroundColor: alpha(Tone.promise.foreground, 0.1), fontSize: 14 }}>
          {missed}
        </Box>
      )}
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
        <StatTile label={tr('Check-in')} value={punchTime(today?.checkInAt)} />
        <StatTile label={tr('Check-out')} value={punchTime(today?.checkOutAt)} />
      </Box>
      <Button variant="contained" fullWidth data-testid="attendance-punch" startIcon={icon} disabled={busy || checkedOut} onClick={() => onPunch(checkedIn ? 'OUT' : 'IN')}>
        {label}
      </Button>
      {!busy && <ResendingNote send={lost} what={lost === null ? undefined : keptPunchText(lost.body)} />}
      <Typography data-testid="attendance-note" sx={{ fontSize: 12.5, color: appColors.grey }}>
        {step ?? tr('A selfie + location is taken at check-in / check-out. An FOS\'s first field visit also counts as attendance.')}
      </Typography>
    </Card>
  );
}

/** The punch's kept send: its type on its day. */
const punchTarget = (type: 'IN' | 'OUT', day: string) => `punch:${type}:${day}`;

/** A punch as today's record shows it: done once its time is there. */
export function punchState(record: JsonMap | null, type: 'IN' | 'OUT'): SendState {
  // A null record has neither time, so both types read as not sent. Callers must therefore not
  // pass null for a record that has yet to load.
  return present(type === 'IN' ? record?.checkInAt : record?.checkOutAt) ? applied() : notApplied;
}

/** A kept punch in the card's words; a new selfie and fix go with it when it is pressed again. */
function keptPunchText(body: unknown): string | null {
  // Only the type is read; a body of another shape, or with another type, has no words and gives
  // null.
  if (!isMap(body)) return null;
  return body.type === 'IN' ? tr('Check in') : body.type === 'OUT' ? tr('Check out') : null;
}

/**
 * Holds the three queries and the one punch flow. Sends without a known outcome are settled here:
 * when fresh data shows that a punch, a request or a cancel arrived, the clearing hooks drop what
 * was kept, so reloading a query is also what lets a kept send go.
 */
export function AttendanceScreen() {
  const api = useAtomValue(apiProvider);
  const sends = useAtomValue(unsettledSendsProvider);
  const picker = useAtomValue(imagePickerProvider);
  const location = useAtomValue(locationProvider);
  const queries = useQueryClient();
  const screen = useScreenContext();
  const today = useQuery(todayAttendanceProvider(api));
  const balances = useQuery(leaveBalancesProvider(api));
  const mine = useQuery(myLeaveProvider(api));
  const [busy, setBusy] = useState(false);
  const [step, setStep] = useState<string | null>(null);
  // Null means the sheet is closed. Otherwise it holds the balances as they were at the press, so
  // a reload in the background does not change the menu while the user is choosing.
  const [applying, setApplying] = useState<readonly JsonMap[] | null>(null);
  // Worked out at each render. punch takes the date again for itself, as the camera, the upload
  // and the fix can run past midnight.
  const day = isoDay(new Date());
  // Null both while loading and on a day without a record. That is why the punch clearing below
  // also looks at the query's status and passes undefined until it has succeeded.
  const record = today.data ?? null;
  // The same rule as the card's button, so the resend note belongs to the punch that the next
  // press would send.
  const nextType: 'IN' | 'OUT' = present(record?.checkInAt) ? 'OUT' : 'IN';
  const punchView = useKeptSend(punchTarget(nextType, day));

  // A punch of another day, or one the server shows done, is nothing to send again.
  useClearRowsWhenSeen('punch:', today.status === 'success' ? record : undefined, (send, r) => {
    // A name looks like punch:IN:2025-03-04. On 5 March it is dropped by its date alone; on 4
    // March it is dropped once the record has a check-in time.
    const type = send.target.startsWith('punch:IN:') ? 'IN' : 'OUT';
    return !send.target.endsWith(`:${day}`) || punchState(r, type)?.applied === true;
  });
  // The leave requests "My requests" shows as sent or cancelled have nothing left to send.
  useClearWhenSeen(
    LEAVE_TARGET,
    mine.data,
    (send, list) => leaveRequestState(list, send.body)?.applied === true,
    () => {
      // The same ending as a normal send, reached when the list shows that a request without an
      // answer did arrive after all.
      setApplying(null);
      showSnack(tr('Leave requested'));
    },
  );
  useClearRowsWhenSeen('leave-cancel:', mine.data, (send, list) => {
    // 'leave-cancel:42' gives 42. A tail that is not a number gives NaN, which equals no row's id,
    // so that send is kept.
    const id = Number(send.target.slice('leave-cancel:'.length));
    return leaveCancelState(list, id)?.applied === true;
  });

  const refreshAll = () => {
    // The three reloads start together and none is waited for; each part of the screen changes
    // when its own answer comes.
    for (const queryKey of [todayAttendanceKey, leaveBalancesKey, myLeaveKey]) void queries.invalidateQueries({ queryKey });
  };

  // Runs in a fixed order: selfie, upload, location, punch. The punch body needs the file id from
  // the upload and the fix, so a failure on the way ends the run before anything is recorded as a
  // punch.
  const punch = async (type: 'IN' | 'OUT') => {
    let photo: string | null;
    try {
      photo = await holdWhile(() => picker.pick(SELFIE));
    } catch (e) {
      // Caught apart from the later steps so that the message names the camera, and before busy is
      // set, so there is nothing to undo.
      if (screen.mounted) showSnack(tr('The camera did not open: {why}', { why: punchFailureText(e) }), { error: true });
      return;
    }
    // No photo means no punch, without a message. Busy is set only after this point, so coming
    // back from the camera empty-handed leaves the card as it was.
    if (photo === null || !screen.mounted) return;
    setBusy(true);
    setStep(tr(UPLOADING_STEP));
    try {
      const selfie = new Blob([(await readPicked(photo)) as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
      // The bytes are already in memory, so read can be called more than once and hands out the
      // same blob each time.
      const source: UploadSource = { name: 'selfie.jpg', read: async () => selfie };
      const uploaded = (await api.upload('/files', source, { purpose: 'ATTENDANCE_PHOTO' })).data;
      const photoId = isMap(uploaded) && typeof uploaded.id === 'number' && Number.isSafeInteger(uploaded.id) ? uploaded.id : null;
      // The server did answer, so the error has a status of 200. With a null status
      // punchFailureText would tell the user that the internet is missing.
      if (photoId === null) throw new ApiException(tr('Malformed response'), { status: 200 });
      if (screen.mounted) setStep(tr(LOCATING_STEP));
      // Taken after the upload, so a slow photo does not make the fix old by the time the punch is
      // sent.
      const fix = await location.accurate();
      // The punch keeps its key from its first send until an answer: a press after no answer takes a
      // new selfie and fix, and sends them under that key, so the server records one punch.
      const pressed = await keptPress(api, sends, punchTarget(type, isoDay(new Date())), '/attendance/punch', punchPayload(fix, photoId, type), {
        renew: true,
        // Asks the server directly and not the query cache, which may hold the record from before
        // the lost answer.
        read: async () => {
          const data = (await api.get('/attendance/today')).data;
          return punchState(isMap(data) ? data : null, type);
        },
      });
      if (screen.mounted) {
        // Flags turn the snack bar to the danger colour even though the punch was accepted. When
        // nothing was sent there is no reply to read, so the words come from the settled state.
        const shown = pressed.sent ? punchReplyText(pressed.reply.message, pressed.reply.data) : { text: alreadyText(pressed.already), danger: false };
        showSnack(shown.text, { error: shown.danger });
      }
      // The new record holds the time just punched, and that moves the button from check in to
      // check out, or to a finished day.
      void queries.invalidateQueries({ queryKey: todayAttendanceKey });
    } catch (e) {
      if (screen.mounted) showSnack(punchFailureText(e), { error: true });
      // The punch may have reached the server: the card shows what it holds.
      if (outcomeUnknown(e)) void queries.invalidateQueries({ queryKey: todayAttendanceKey });
    } finally {
      // Runs after success and failure alike, so neither the spinner nor the step text is left
      // standing on the card.
      if (screen.mounted) {
        setBusy(false);
        setStep(null);
      }
    }
  };

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: appColors.pageBackground }}>
      <PageBar title={tr('Attendance & leave')} />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh onRefresh={refreshAll}>
          <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {today.status === 'pending' ? (
              <Card sx={{ p: 3, display: 'flex', justifyContent: 'center' }}>
                <CircularProgress />
              </Card>
            ) : today.status === 'error' && today.data === undefined ? (
              <ErrorView error={today.error} onRetry={() => void queries.invalidateQueries({ queryKey: todayAttendanceKey })} />
            ) : (
              <TodayCard today={record} busy={busy} step={step} lost={punchView.lost} onPunch={(t) => void punch(t)} />
            )}
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <Typography component="h2" sx={{ fontWeight: 700, flex: 1 }}>
                {tr('Leave balance')}
              </Typography>
              <Button variant="text" data-testid="leave-apply" startIcon={<AddIcon />} disabled={balances.data === undefined} onClick={() => balances.data && setApplying(balances.data)}>
                {tr('Apply')}
              </Button>
            </Box>
            <ListState q={balances} onRetry={() => void queries.invalidateQueries({ queryKey: leaveBalancesKey })}>
              {(list) => (
                <Box data-testid="leave-balances" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                  {list.map((b, i) => (
                    <Box key={`${text(b.code)}-${i}`} data-testid={`leave-balance-${text(b.code)}`} sx={{ px: 1.25, py: 0.5, borderRadius: '16px', border: `1px solid ${appColors.outline}`, backgroundColor: '#FFFFFF', fontVariantNumeric: 'tabular-nums', fontSize: 14 }}>
                      {`${text(b.code)}: ${text(b.available)}`}
                    </Box>
                  ))}
                </Box>
              )}
            </ListState>
            <Typography component="h2" sx={{ fontWeight: 700 }}>
              {tr('My requests')}
            </Typography>
            <ListState q={mine} onRetry={() => void queries.invalidateQueries({ queryKey: myLeaveKey })}>
              {(list) =>
                list.length === 0 ? (
                  <Typography sx={{ color: appColors.grey, fontSize: 14 }}>{tr('No leave requests')}</Typography>
                ) : (
                  <Card sx={{ px: 1.5 }}>
                    {list.map((r, i) => (
                      <LeaveRow key={`${text(r.id)}-${i}`} request={r} />
                    ))}
                  </Card>
                )
              }
            </ListState>
          </Box>
        </PullToRefresh>
      </Box>
      {applying !== null && (
        <LeaveSheet
          balances={applying}
          onClose={(sent) => {
            // The sheet also calls this with false when it is dismissed, and then it just closes,
            // with no message and no reload.
            setApplying(null);
            if (sent) {
              void queries.invalidateQueries({ queryKey: myLeaveKey });
              showSnack(tr('Leave requested'));
            }
          }}
        />
      )}
    </Box>
  );
}
