// Phone changes to decide in "My work": who asks, why, the phone registered now and the new one,
// how often they changed phones, and the approve or reject with its remark.
import { useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { queryOptions, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { ApiClient } from '../../core/api_client.ts';
import { useScreenContext } from '../../core/ecs_ask.tsx';
import { dateTimeShort } from '../../core/money.ts';
import { apiProvider } from '../../core/providers.ts';
import { replyWith } from '../../core/reply_shape.ts';
import { Tone, appColors } from '../../core/theme.ts';
import { alreadyText, applied, notApplied, type SendState } from '../../core/send_state.ts';
import { useKeptAction } from '../../core/unsettled_sends.ts';
import { tr } from '../../l10n/l10n.ts';
import { showSnack } from '../../shared_views/common.tsx';
import { ResendingNote } from '../../shared_views/resending_note.tsx';
import { askRemark, errorText } from '../../shared_views/online.tsx';
import { DecidedNote, useListDecisions } from '../../shared_views/decided_rows.tsx';
import { phoneReasonLabel } from '../auth/phone_blocked.tsx';

type JsonMap = Readonly<Record<string, unknown>>;

/**
 * Arrays and null also have the type 'object', so both are ruled out before any field is read.
 */
const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);
const present = (v: unknown) => v !== null && v !== undefined;
/**
 * Gives '' for whatever cannot be shown: 7 becomes '7', while null, true and NaN become ''.
 * Callers test for '' to choose their fallback.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/**
 * The query and the invalidation after a send share this key; if they differed, a decision would
 * not refresh the list.
 */
export const phoneRequestsKey = ['phones', 'requests'] as const;

/** The phone changes waiting for the user's decision (GET "/phones/requests"). */
export function phoneRequestsProvider(api: Pick<ApiClient, 'get'>) {
  return queryOptions({
    queryKey: phoneRequestsKey,
    queryFn: async (): Promise<JsonMap> => {
      return replyWith((await api.get('/phones/requests')).data, { items: 'list' });
    },
    gcTime: 0,
  });
}

/** The requests of the answer; none when it or its `items` is missing. */
export function phoneRequestItems(data: JsonMap | null | undefined): JsonMap[] {
  // Entries that are not objects are dropped, so [{ id: 1 }, 'x'] yields one item and the cards
  // can read fields freely.
  return Array.isArray(data?.items) ? data.items.filter(isMap) : [];
}

export interface PhoneLine {
  text: string;
  red: boolean;
}

/** The lines of a request's card, each with whether it is a red flag. */
export function phoneRequestLines(item: JsonMap): PhoneLine[] {
  const out: PhoneLine[] = [];
  const reason = text(item.reason);
  // The dash appears only with a written reason: NEW_PHONE with 'Old one is slow' gives "New phone
  // — Old one is slow", without it just "New phone".
  out.push({ text: reason === '' ? phoneReasonLabel(item.reasonKind) : `${phoneReasonLabel(item.reasonKind)} — ${reason}`, red: false });
  const old = isMap(item.oldPhone) ? item.oldPhone : null;
  if (old === null) {
    out.push({ text: tr('Registered phone now: none'), red: false });
  } else {
    // A missing or empty time reads "never" and is not passed to the date formatter.
    const when = present(old.lastSeenAt) && text(old.lastSeenAt) !== '' ? dateTimeShort(text(old.lastSeenAt)) : tr('never');
    out.push({ text: tr('Registered phone now: {model} · last seen {when}', { model: text(old.model) || '—', when }), red: old.stale === true });
  }
  const model = isMap(item.newPhone) ? text(item.newPhone.model) : '';
  out.push({ text: tr('New phone: {model}', { model: model || '—' }), red: false });
  // Anything but a finite number counts as 0, and 0 leaves the line out.
  const changes = typeof item.changes90 === 'number' && Number.isFinite(item.changes90) ? item.changes90 : 0;
  if (changes > 0) out.push({ text: tr('Changed {count, plural, one{# time} other{# times}} in 90 days', { count: changes }), red: false });
  // Uses the same test as the required remark in `decide`, so whenever this red line shows,
  // approval asks for a reason. Keep the two in step.
  if (present(item.registeredTo)) out.push({ text: tr('This phone is registered to {name}', { name: text(item.registeredTo) }), red: true });
  return out;
}

/**
 * Accepts 0 and up within the safe integer range. A text id such as '7' gives null, which leaves
 * the card without buttons.
 */
const wholeId = (v: unknown): number | null => (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : null);

/** The phone change `id` as the requests list shows it: still waiting (not decided) or gone (decided). */
export function phoneRequestState(data: unknown, id: number): SendState {
  // Null means the answer cannot tell. Without this check an answer lacking `items` would look
  // like an empty list, and an undecided request would be taken as decided.
  if (!isMap(data) || !Array.isArray(data.items)) return null;
  return phoneRequestItems(data).some((item) => item.id === id) ? notApplied : applied();
}

/** The request id of a kept phone decision's target ("phone:" and the id). */
export function phoneTargetId(target: string): number | null {
  // The pattern is anchored at both ends: 'phone:42' gives 42, while 'phone:42x' and 'phone:' give
  // null.
  const m = /^phone:(\d+)$/.exec(target);
  return m ? Number(m[1]) : null;
}

/** The decision and reason of a kept phone decision; null when it is not one this card sends. */
function keptPhoneDecision(path: string, id: number, body: unknown): { approve: boolean; reason: string } | null {
  // The path must be the one for this very id, so a send kept for another request or another kind
  // of action is never described on this card.
  if (path !== decidePath(id) || !isMap(body) || (body.decision !== 'APPROVE' && body.decision !== 'REJECT')) return null;
  // An extra key or a reason that is not text also disqualifies the body, since the card could not
  // show it faithfully.
  if (Object.keys(body).some((k) => k !== 'decision' && k !== 'reason') || (present(body.reason) && typeof body.reason !== 'string')) return null;
  return { approve: body.decision === 'APPROVE', reason: text(body.reason) };
}

const decidePath = (id: number) => `/phones/requests/${encodeURIComponent(String(id))}/decide`;

/**
 * Shows one request and sends its decision. `decide` asks for the remark, `run` wraps every send
 * with the busy state, the message and the refresh, and `useKeptAction` holds a send whose outcome
 * is unknown. Once the list has a result under `rowKey`, the note replaces the buttons.
 */
function PhoneRequestCard({ item, rowKey }: { item: JsonMap; rowKey: string }) {
  const api = useAtomValue(apiProvider);
  const queries = useQueryClient();
  const screen = useScreenContext();
  const decisions = useListDecisions();
  const decided = decisions?.resultOf(rowKey) ?? null;
  const [busy, setBusy] = useState(false);
  const id = wholeId(item.id);
  const target = id === null ? null : `phone:${id}`;
  // The check reads the list straight from the server, not from the query cache, which may still
  // hold the request as it was before the send.
  const action = useKeptAction(target, async () => (id === null ? null : phoneRequestState((await api.get('/phones/requests')).data, id)));
  const kept = action.kept === null || id === null ? null : keptPhoneDecision(action.kept.path, id, action.kept.body);
  // The last remark for each decision, keyed by approve or reject so that one never fills the
  // other's dialog. It is a ref because changing it needs no render.
  const drafts = useRef(new Map<boolean, string>());

  /** Runs a send; after either outcome the section shows the requests as the server has them. */
  const run = async (send: () => Promise<string | null>) => {
    setBusy(true);
    try {
      const done = await send();
      // Recorded even if the screen has gone, unlike the message. A null result means nothing was
      // settled, so the card keeps its buttons.
      if (done !== null) decisions?.decide(rowKey, done);
      if (done !== null && screen.mounted) showSnack(done);
    } catch (e) {
      if (screen.mounted) showSnack(errorText(e), { error: true });
    } finally {
      // Runs after failures too, because a send whose reply was lost may still have been carried
      // out. It is not awaited, so the buttons do not wait for the new list.
      void queries.invalidateQueries({ queryKey: phoneRequestsKey });
      if (screen.mounted) setBusy(false);
    }
  };

  const decide = async (approve: boolean) => {
    if (id === null) return;
    // Rejecting needs a reason every time; approving needs one only when the phone is registered
    // to someone else.
    const required = !approve || present(item.registeredTo);
    const hint = approve ? tr('Anything not yet synced on the old phone will be lost — ask the employee to sync first') : tr('Reason');
    // A kept send of the same decision supplies its own reason first, then the last draft, then an
    // empty box. A kept rejection therefore never prefills an approval.
    const initial = kept !== null && kept.approve === approve ? kept.reason : (drafts.current.get(approve) ?? '');
    const remark = await askRemark(approve ? tr('Approve this phone change?') : tr('Reject this phone change?'), { hint, required, initial });
    if (remark === null || !screen.mounted) return;
    // Stored before sending, so a failed send reopens with the same words. It is cleared only
    // after `press` reports the decision as sent.
    drafts.current.set(approve, remark);
    const body: JsonMap = remark === '' ? { decision: approve ? 'APPROVE' : 'REJECT' } : { decision: approve ? 'APPROVE' : 'REJECT', reason: remark };
    await run(async () => {
      const pressed = await action.press(decidePath(id), body);
      // Nothing was sent this time because the decision had already been settled, so the message
      // says that instead of claiming a new approval or rejection.
      if (!pressed.sent) return alreadyText(pressed.already);
      drafts.current.clear();
      return approve ? tr('Phone change approved') : tr('Phone change rejected');
    });
  };

  // Joins what there is: a rejection with 'Not her phone' reads "Reject · Not her phone", an
  // approval without a reason just "Approve".
  const keptText = kept === null ? null : [kept.approve ? tr('Approve') : tr('Reject'), kept.reason].filter((t) => t !== '').join(' · ');
  return (
    <Card data-testid={`phone-request-${text(item.id)}`} sx={{ p: 1.5 }}>
      <Typography sx={{ fontWeight: 700 }}>{`${text(item.employeeName)} ${text(item.employeeCode)}`.trim()}</Typography>
      {phoneRequestLines(item).map((l, i) => (
        <Typography key={i} sx={{ fontSize: 13, color: l.red ? Tone.danger.foreground : appColors.grey, fontWeight: l.red ? 700 : 400, overflowWrap: 'anywhere' }}>
          {l.text}
        </Typography>
      ))}
      <ResendingNote
        send={decided === null ? action.lost : null}
        what={keptText}
        busy={busy}
        onAgain={() => void run(async () => ((await action.again()) === null ? null : tr('Sent')))}
        onCheck={() => void run(async () => ((await action.check())?.applied ? alreadyText(undefined) : null))}
      />
      {decided !== null && <DecidedNote text={decided} />}
      {id !== null && decided === null && (
        <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
          <Button variant="outlined" color="error" sx={{ flex: 1 }} data-testid={`phone-reject-${id}`} disabled={busy} onClick={() => void decide(false)}>
            {tr('Reject')}
          </Button>
          <Button variant="contained" sx={{ flex: 1 }} data-testid={`phone-approve-${id}`} disabled={busy || item.canDecide === false} onClick={() => void decide(true)}>
            {tr('Approve')}
          </Button>
        </Box>
      )}
    </Card>
  );
}

/** One card per phone change, one under the other. */
export function phoneRequestCards(items: readonly JsonMap[]): { key: string; node: ReactNode }[] {
  return items.map((item, i) => {
    // The key also names the row in the list's decisions, so it has to stay the same between
    // reads: id 7 gives 'phone-7'. An item without a usable id falls back to its position,
    // 'phone-i0' for the first.
    const key = `phone-${text(item.id) || `i${i}`}`;
    return { key, node: <PhoneRequestCard item={item} rowKey={key} /> };
  });
}
