// The month's attendance penalties day by day, with the state of the waiver asked for each day and
// the way to ask one. The server works the penalties out; only the Director decides a waiver.
import { useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type Decimal from 'decimal.js';
import type { ApiClient } from '../../core/api_client.ts';
import { dateShort, money } from '../../core/money.ts';
import { dec } from '../../core/dec.ts';
import { apiProvider } from '../../core/providers.ts';
import { mapsAt, replyMap } from '../../core/reply_shape.ts';
import { outcomeUnknown, useClearRowsWhenSeen, useKeptPress, useKeptSends } from '../../core/unsettled_sends.ts';
import { alreadyText, keptText, listReader } from '../../shared_views/kept_press.ts';
import { ResendNote } from '../../shared_views/resend_note.tsx';
import { textOf } from '../../core/text_form.ts';
import { Tone, appColors } from '../../core/theme.ts';
import { tr } from '../../l10n/l10n.ts';
import { EmptyView, showSnack } from '../../shared_views/common.tsx';
import { OnlineView, errorText } from '../../shared_views/online.tsx';
import { overApp } from '../../shared_views/overlay.tsx';
import { PageBar } from '../../shared_views/page_bar.tsx';
import { sessionProvider } from '../auth/session.ts';
import { useShown } from '../../shared_views/use_shown.ts';
import { thisMonth } from '../money/earnings_model.ts';

/**
 * A server object whose fields are not yet checked. Since the values are unknown, a reader has to
 * narrow or convert a field before using it.
 */
export type JsonMap = Readonly<Record<string, unknown>>;

/**
 * Arrays are objects in JavaScript too, so they are ruled out by name; otherwise a list would pass
 * as a map.
 */
const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Anything that is no array reads as an empty list, and entries that are no maps are dropped, so
 * ["x", {…}] gives one entry.
 */
const listOf = (v: unknown): JsonMap[] => (Array.isArray(v) ? v.filter(isMap) : []);

/** A server amount or count as a decimal; anything that is no number counts 0. */
function amount(v: unknown): Decimal {
  // Conversion failures end here, so one bad figure shows as 0 instead of breaking the rendering
  // of the whole page.
  try {
    return dec(v);
  } catch {
    return dec(0);
  }
}

/**
 * The common start of the query keys built below. Invalidating by it matches the cached answers of
 * whatever month and employee follow.
 */
export const penaltyKey = ['attendance', 'penalties'] as const;

/** The penalties of `month` ("yyyy-MM") for the employee; the month alone when there is no employee. */
export function penaltyProvider(api: Pick<ApiClient, 'get'>, month: string, employeeId: number | null) {
  // Both useQuery and the re-read after a press take their options from here, so they share one
  // key and one cache entry. Month and employee belong in the key, or the answer for one employee
  // could be shown for another. With gcTime 0 the entry is dropped once nothing uses it.
  return queryOptions({
    queryKey: [...penaltyKey, month, employeeId],
    queryFn: async (): Promise<JsonMap> => {
      const data = replyMap((await api.get('/attendance/penalties', { query: { month, employeeId } })).data);
      // Lists of the wrong shape fail the load rather than read as a month without penalties.
      mapsAt(data, 'lines');
      mapsAt(data, 'requests');
      return data;
    },
    gcTime: 0,
  });
}

/**
 * The kinds of penalty line that can have a waiver asked. A kind outside this set ends in the
 * state "none", without a text or a button.
 */
const WAIVABLE: ReadonlySet<string> = new Set(['LATE_FINE', 'VERY_LATE_HALF_DAY', 'LATE_COUNT_HALF_DAY', 'EARLY_EXIT_FINE', 'ABSENT_FINE', 'SANDWICH']);

/**
 * "none" means the line cannot be waived, while "ask" means it can be and no waiting or refused
 * request stands in the way. DayBlock offers its button for "ask" and "refused".
 */
export type WaiverState = 'given' | 'none' | 'asked' | 'refused' | 'ask';

/** Where a penalty day's waiver stands, and the line that says so (none for "none" and "ask"). */
export function waiverStateOf(answer: JsonMap, line: JsonMap): { state: WaiverState; text: string | null } {
  // This check must come first: WAIVED is not in the waivable set, so the next line would turn a
  // given waiver into "none".
  if (line.kind === 'WAIVED') return { state: 'given', text: tr('Waiver given') };
  if (typeof line.kind !== 'string' || !WAIVABLE.has(line.kind)) return { state: 'none', text: null };
  // Requests match by date alone: two lines of one date share one state.
  const request = listOf(answer.requests).find((r) => r.date === line.date);
  // With several requests for one date, the first in the server's order decides. Without a request
  // the optional chaining gives undefined, and both status checks fall through.
  if (request?.status === 'PENDING') return { state: 'asked', text: tr('Waiver asked — waiting for the Director') };
  if (request?.status === 'REJECTED') {
    // A missing remark becomes an empty text here, and the trim below treats a remark of blanks
    // the same way.
    const remark = request.decisionRemark === null || request.decisionRemark === undefined ? '' : textOf(request.decisionRemark);
    // No colon before a reason that was not given.
    return { state: 'refused', text: remark.trim() === '' ? tr('Waiver refused') : tr('Waiver refused: {reason}', { reason: remark }) };
  }
  // Reached when no request has the line's date, and also when the request found is neither
  // PENDING nor REJECTED.
  return { state: 'ask', text: null };
}

const shownValue = (v: unknown) => (v === null || v === undefined ? '' : textOf(v));
/**
 * Unlike shownValue, a missing date stays null here instead of becoming an empty text, so that
 * dateShort can tell the two apart.
 */
const dateText = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? null : textOf(v));

/**
 * Typed as a full record, so a new WaiverState does not compile until it has a colour. The entries
 * for "ask" and "none" are not seen, as these states carry no text.
 */
const stateColor: Readonly<Record<WaiverState, string>> = {
  given: Tone.success.foreground,
  refused: appColors.error,
  asked: Tone.promise.foreground,
  ask: Tone.promise.foreground,
  none: Tone.promise.foreground,
};

/** The reason typed for a waiver, trimmed, or null when the user cancels. */
function askWhy(day: string, reason: string, initial: string): Promise<string | null> {
  // The dialog reports twice: onDone gives the answer at the press, and onGone follows when the
  // closing transition has ended.
  return overApp<string | null>((done, gone) => <WaiverDialog day={day} reason={reason} initial={initial} onDone={done} onGone={gone} />);
}

/**
 * Holds the draft and its own open flag. Send, Cancel, Escape and a click outside all go through
 * close, and all but Send give null.
 */
function WaiverDialog({ day, reason, initial, onDone, onGone }: { day: string; reason: string; initial: string; onDone: (why: string | null) => void; onGone: () => void }) {
  const [open, setOpen] = useState(true);
  // The initial text counts at mount alone; a later change of the prop would not replace what the
  // user has typed.
  const [text, setText] = useState(initial);
  // The answer is handed over before the dialog starts to close, so the caller does not wait for
  // the transition.
  const close = (why: string | null) => {
    onDone(why);
    setOpen(false);
  };
  // The minimum length is checked on the trimmed text: "  too short  " leaves 9 characters, so the
  // send button stays disabled. The field's limit of 300 counts the text as typed, blanks
  // included.
  const why = text.trim();
  return (
    <Dialog open={open} onClose={() => close(null)} fullWidth slotProps={{ transition: { onExited: onGone } }}>
      <DialogTitle>{tr('Ask for a waiver — {day}', { day })}</DialogTitle>
      <DialogContent>
        {reason !== '' && <Typography sx={{ fontSize: 13, color: appColors.grey, mb: 1 }}>{reason}</Typography>}
        <TextField
          autoFocus
          fullWidth
          multiline
          minRows={2}
          maxRows={4}
          margin="dense"
          label={tr('Why (10 letters or more)')}
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { maxLength: 300, 'data-testid': 'waiver-why' } }}
        />
        <Typography sx={{ fontSize: 13, color: appColors.grey, mt: 1 }}>{tr('Only the Director decides. Until then the penalty stays.')}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>{tr('Cancel')}</Button>
        <Button variant="contained" data-testid="waiver-send" disabled={why.length < 10} onClick={() => close(why)}>
          {tr('Send to the Director')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function Summary({ answer }: { answer: JsonMap }) {
  // A missing count leaves the place after the label empty rather than claiming 0.
  const part = (text: string, value: unknown, testId: string) => (
    <Typography data-testid={testId} sx={{ fontSize: 14 }}>
      {tr(text, { value: shownValue(value) })}
    </Typography>
  );
  // Tells "no fines sent" from "fines of 0": null or undefined hides the line, while 0 is shown. A
  // value that is no number also reads as 0 through amount.
  const hasFines = answer.fines !== null && answer.fines !== undefined;
  return (
    <Card variant="outlined" data-testid="penalty-summary" sx={{ p: 1.5, mb: 1.5, display: 'flex', flexWrap: 'wrap', columnGap: 2, rowGap: 0.5 }}>
      {part('Late days: {value}', answer.lateDays, 'penalty-late')}
      {part('Half day: {value}', answer.halfDays, 'penalty-half')}
      {part('Sandwich: {value}', answer.sandwichDays, 'penalty-sandwich')}
      {hasFines && (
        <Typography data-testid="penalty-fines" sx={{ fontSize: 14, fontWeight: 600, color: appColors.error }}>
          {tr('Fine: {amount}', { amount: money(amount(answer.fines).toFixed(2)) })}
        </Typography>
      )}
    </Card>
  );
}

/** What ends a day's row: its fine, else "½ day", else nothing. */
export function penaltyFigure(line: JsonMap): string | null {
  // A fine of "50" gives the money text of "50.00", even when the line has half days too. With
  // fine 0 and halfDays 0.5 the figure is "½ day", and with both missing it is null.
  const fine = amount(line.fine);
  if (fine.gt(0)) return money(fine.toFixed(2));
  if (amount(line.halfDays).gt(0)) return tr('½ day');
  return null;
}

/** A waiver is asked for a day. */
const waiverTarget = (line: JsonMap) => `waiver:${shownValue(line.date)}`;

/**
 * Draws one penalty line. The waiver state is worked out from the answer at each render and not
 * stored, so a reloaded answer changes text, colour and button together. A refused day keeps the
 * button, so the waiver can be asked again.
 */
function DayBlock({ answer, line, onAsk }: { answer: JsonMap; line: JsonMap; onAsk: () => void }) {
  const date = shownValue(line.date);
  const { state, text } = waiverStateOf(answer, line);
  const figure = penaltyFigure(line);
  return (
    <Card variant="outlined" data-testid={`penalty-day-${date}`} sx={{ px: 1.5, py: 1, mb: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{`${dateShort(dateText(line.date))} · ${shownValue(line.kind)}`}</Typography>
          <Typography sx={{ fontSize: 13, color: appColors.grey, overflowWrap: 'anywhere' }}>{shownValue(line.reason)}</Typography>
        </Box>
        {figure !== null && <Typography sx={{ fontSize: 14, fontVariantNumeric: 'tabular-nums', flexShrink: 0 }}>{figure}</Typography>}
      </Box>
      {text !== null && (
        <Typography data-testid={`waiver-state-${date}`} sx={{ fontSize: 12, pl: 1.5, mt: 0.5, color: stateColor[state] }}>
          {text}
        </Typography>
      )}
      <ResendNote target={waiverTarget(line)} testId={`waiver-resend-${date}`} what={(k) => keptText(k, 'reason')} />
      {(state === 'ask' || state === 'refused') && (
        <Button size="small" data-testid={`waiver-ask-${date}`} onClick={onAsk} sx={{ mt: 0.5 }}>
          {tr('Ask for a waiver')}
        </Button>
      )}
    </Card>
  );
}

/** The page "Attendance penalty" ("/penalty") of the current month. */
export function PenaltyScreen() {
  // Used to read the session once without subscribing to it; a later session change does not
  // re-render the page through this.
  const store = useStore();
  const api = useAtomValue(apiProvider);
  const queries = useQueryClient();
  const shown = useShown();
  // The user and the month are read once: the page shows the month it was opened on.
  const [month] = useState(() => thisMonth());
  // Without a signed-in user, or with one who has no employee id, this is null and the penalties
  // are asked for the month alone.
  const [employeeId] = useState(() => store.get(sessionProvider).user?.employeeId ?? null);
  const reply = useQuery(penaltyProvider(api, month, employeeId));
  const press = useKeptPress();
  // The prefix must stay the one waiverTarget builds, or a kept request would not be found under
  // its day.
  const kept = useKeptSends('waiver:');
  // Invalidating marks the answer as stale and makes the shown query load again.
  const reload = () => queries.invalidateQueries({ queryKey: penaltyKey });
  // A day whose waiver waits or was given has had its request.
  const asked = (answer: JsonMap, date: unknown) => listOf(answer.lines).some((l) => l.date === date && ['asked', 'given'].includes(waiverStateOf(answer, l).state));
  // Once a loaded answer shows the day of a kept request as asked or given, that request has
  // arrived and its row can go. The day is read from the body that was sent, so the body must keep
  // its "date" field.
  useClearRowsWhenSeen('waiver:', reply.data, (send, answer) => asked(answer, (send.body as JsonMap | null)?.date));

  // Runs one request from the dialog to the closing message: type the reason, press, then reload
  // and report. The answer and line are those on screen at the click, so the date sent is the one
  // the user saw.
  const ask = async (answer: JsonMap, line: JsonMap) => {
    const target = waiverTarget(line);
    const path = '/attendance/penalties/waiver-requests';
    // A kept request opens with its reason, so that the same press sends the same request.
    const keptAsk = kept.kept(target);
    const why = await askWhy(dateShort(dateText(line.date)), shownValue(line.reason), keptAsk === null ? '' : keptText(keptAsk, 'reason'));
    // Stops before anything is sent, both on cancel and when the page was left while the dialog
    // was open.
    if (why === null || !shown()) return;
    // The employee sent is the one the server named in its answer, not the id from the session;
    // without one the id goes out as null.
    const employee = isMap(answer.employee) ? answer.employee : {};
    // Null is used instead of undefined because JSON leaves undefined fields out altogether.
    const body = { employeeId: employee.id ?? null, date: line.date ?? null, reason: why };
    // Looks up whether the day already has its request. With staleTime 0 the lookup goes to the
    // server instead of taking the cached answer, which may be older than the request.
    const read = listReader(
      () => queries.fetchQuery({ ...penaltyProvider(api, month, employeeId), staleTime: 0 }),
      (_send, fresh) => !asked(fresh, line.date),
      () => tr('Waiver asked — waiting for the Director'),
    );
    let said: string;
    try {
      const pressed = await press(target, path, body, { read });
      // A press can end without sending, when the request turns out to be there already; the
      // message then says that instead of announcing a new one.
      said = pressed.sent ? tr('Waiver asked — the Director decides') : alreadyText(pressed.already);
    } catch (e) {
      // The message depends on the page still being shown, but the reload below does not.
      if (shown()) showSnack(errorText(e), { error: true });
      // A reload follows when the server's decision is known. With an unknown outcome the page
      // keeps its present answer.
      if (!outcomeUnknown(e)) void reload();
      return;
    }
    // Not awaited, so the message appears at once and the day changes its state when the new
    // answer arrives.
    void reload();
    if (shown()) showSnack(said);
  };

  // Turns one answer into the page's list: a single notice when penalties do not apply, otherwise
  // the summary followed by the days.
  const items = (answer: JsonMap) => {
    // An explicit false is needed; an answer without this field is shown as a normal month.
    if (answer.applies === false) {
      return [<EmptyView key="off" title={tr('Penalties do not apply')} sub={shownValue(answer.note)} />];
    }
    const lines = listOf(answer.lines);
    // The summary comes first even in a month without lines, where the empty view follows it.
    const out = [<Summary key="summary" answer={answer} />];
    if (lines.length === 0) out.push(<EmptyView key="none" title={tr('No penalties this month')} />);
    // The index is part of the key because two lines can have the same date, and equal keys would
    // confuse React.
    lines.forEach((line, i) => out.push(<DayBlock key={`${shownValue(line.date)}-${i}`} answer={answer} line={line} onAsk={() => void ask(answer, line)} />));
    return out;
  };

  return (
    <Box data-testid="penalty-screen" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: appColors.pageBackground }}>
      <PageBar title={tr('Attendance penalty · {month}', { month })} />
      <OnlineView value={reply} onRefresh={reload} items={items} />
    </Box>
  );
}
