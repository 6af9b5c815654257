// The "My work" inbox on screen: the part chips and the nine tabs with their counts, the team
// filter by person and client with the reminder, the lines of the chosen tab with what each leads
// to, and the decisions on days without a check-out. The rules over the inbox are inbox_rules.ts.
import { useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { atom, useAtom, useAtomValue } from 'jotai';
import { queryOptions, useQueryClient } from '@tanstack/react-query';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { createSvgIcon } from '@mui/material/utils';
import type { ApiClient } from '../../core/api_client.ts';
import { ApiException, shownFailure } from '../../core/api_exception.ts';
import { useScreenContext } from '../../core/ecs_ask.tsx';
import { apiProvider } from '../../core/providers.ts';
import { replyWith } from '../../core/reply_shape.ts';
import { linesReceiptsText } from '../../core/receipt_count.ts';
import { Tone, appColors } from '../../core/theme.ts';
import { alreadyText, notApplied, type SendState } from '../../core/send_state.ts';
import { outcomeUnknown, useAdoptKept, useKeptAction, type UnsettledSend } from '../../core/unsettled_sends.ts';
import { WebButton } from '../../core/web_button.tsx';
import { tr } from '../../l10n/l10n.ts';
import { showSnack } from '../../shared_views/common.tsx';
import { ResendingNote } from '../../shared_views/resending_note.tsx';
import { DecidedNote, useListDecisions } from '../../shared_views/decided_rows.tsx';
import { ChevronRightIcon, ExpandMoreIcon } from '../../shared_views/icons.tsx';
import type { PageNavigator } from '../../shared_views/tab_navigator.tsx';
import { MonthCallLine } from './inbox_parts.tsx';
import { checkPages } from '../verify/check_pages.tsx';
import {
  INBOX_TABS,
  checkoutIdOf,
  fullDayAllIds,
  fullDayAllState,
  fullDayIds,
  inboxKindLabel,
  inboxLineState,
  inboxPartCounts,
  inboxPartReceipts,
  inboxSentUp,
  inboxWaitingFile,
  lineBody,
  lineHeadline,
  lineTarget,
  tabLines,
  teamClients,
  teamPeople,
  type InboxPart,
  type JsonMap,
  type TeamPerson,
} from './inbox_rules.ts';

/**
 * Drawn here from its path. createSvgIcon also derives the test id "NotificationsActiveIcon" from
 * the name given last.
 */
const BellRingIcon = createSvgIcon(
  <path d="M12 22c1.1 0 2-.9 2-2h-4c0 1.1.89 2 2 2m6-6v-5c0-3.07-1.64-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1zM7.58 4.08 6.15 2.65C3.75 4.48 2.17 7.3 2.03 10.5h2c.15-2.65 1.51-4.97 3.55-6.42m12.39 6.42h2c-.15-3.2-1.73-6.02-4.12-7.85l-1.42 1.43c2.02 1.45 3.39 3.77 3.54 6.42" />,
  'NotificationsActive',
);
const DoneAllIcon = createSvgIcon(
  <path d="m18 7-1.41-1.41-6.34 6.34 1.41 1.41zm4.24-1.41L11.66 16.17 7.48 12l-1.41 1.41L11.66 19l12-12zM.41 13.41 6 19l1.41-1.41L1.83 12z" />,
  'DoneAll',
);

// ---- data and choices ----

export const approvalsAllInboxKey = ['approvals', 'all-inbox'] as const;

/** The inbox map of GET "/approvals/inbox"; a reply of any other shape fails, never reads as an empty inbox. */
export function approvalsAllInboxProvider(api: Pick<ApiClient, 'get'>) {
  // Gives query options, not data: whoever passes them to a query shares the entry under this key,
  // which is also the key the decisions below invalidate. With gcTime 0 the entry is dropped once
  // nobody watches it, so a screen opened later reads the server instead of starting from an old
  // inbox.
  return queryOptions({
    queryKey: approvalsAllInboxKey,
    queryFn: async (): Promise<JsonMap> => {
      return replyWith((await api.get('/approvals/inbox')).data, { items: 'list', counts: 'map', waitingFile: 'list', sentUp: 'list' });
    },
    gcTime: 0,
  });
}

/** The chosen tab; it outlives the screen. */
export const approvalsTabProvider = atom<string>('ALL');
/** The chosen part: "mine" ("Only you") or "team" ("Your team can also"). */
export const inboxPartProvider = atom<InboxPart>('mine');
/** The chosen teammate's employee id in the team part. */
export const inboxWhoProvider = atom<number | null>(null);
/** The chosen client code in the team part. */
export const inboxClientProvider = atom<string | null>(null);

/** The current choices, with the person and client counting only in the team part. */
export function useInboxChoices() {
  const tab = useAtomValue(approvalsTabProvider);
  const part = useAtomValue(inboxPartProvider);
  const who = useAtomValue(inboxWhoProvider);
  const client = useAtomValue(inboxClientProvider);
  // The atoms keep their values while the part is "mine": with 1001 chosen, switching to "mine"
  // gives null here, and switching back gives 1001 again. Readers that should respect the part
  // must use this hook, not the atoms.
  return { tab, part, who: part === 'team' ? who : null, client: part === 'team' ? client : null };
}

/**
 * Inbox lines are untyped maps; a missing or non-string field becomes an empty text instead of
 * "undefined" on screen.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** What a failure of a line's post says in the red snack bar. */
function failureText(e: unknown): string {
  // An ApiException brings its own message, such as a refusal in the server's words; anything else
  // is worded by shownFailure.
  return e instanceof ApiException ? e.message : shownFailure(e);
}

// ---- the part chips and the tab row ----

export function InboxTabs({ inbox }: { inbox: JsonMap | null }) {
  const [part, setPart] = useAtom(inboxPartProvider);
  const [tab, setTab] = useAtom(approvalsTabProvider);
  // Taken from the hook and not from the atoms, so a filter left over from the team part cannot
  // shrink the counts of "mine".
  const { who, client } = useInboxChoices();
  // Both part totals are counted without person and client. With a teammate chosen the team chip
  // still says 9 while the "All" tab says 5.
  const mineAll = useMemo(() => inboxPartCounts(inbox, 'mine').ALL!, [inbox]);
  const teamAll = useMemo(() => inboxPartCounts(inbox, 'team').ALL!, [inbox]);
  const counts = useMemo(() => inboxPartCounts(inbox, part, who, client), [inbox, part, who, client]);
  // The order of arguments differs from inboxPartCounts: here the client comes before the person.
  // One is a string and the other a number.
  const receipts = useMemo(() => inboxPartReceipts(inbox, part, client, who), [inbox, part, client, who]);
  const danger = Tone.danger.foreground;
  return (
    <Box data-testid="inbox-tabs" sx={{ display: 'flex', flexDirection: 'column', gap: 1, mb: 1 }}>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <Chip
          data-testid="inbox-part-mine"
          label={<Box component="span" sx={{ fontWeight: 700, color: danger }}>{tr('Only you ({n})', { n: mineAll })}</Box>}
          variant={part === 'mine' ? 'filled' : 'outlined'}
          aria-pressed={part === 'mine'}
          onClick={() => setPart('mine')}
          sx={part === 'mine' ? { backgroundColor: alpha(danger, 0.15), '&:hover': { backgroundColor: alpha(danger, 0.22) } } : undefined}
        />
        <Chip
          data-testid="inbox-part-team"
          label={tr('Your team can also ({n})', { n: teamAll })}
          variant={part === 'team' ? 'filled' : 'outlined'}
          color={part === 'team' ? 'primary' : 'default'}
          aria-pressed={part === 'team'}
          onClick={() => setPart('team')}
        />
      </Box>
      {part === 'team' && <TeamFilter inbox={inbox} />}
      <Box role="group" aria-label={tr('Kinds of work')} sx={{ display: 'flex', gap: 1, overflowX: 'auto', py: 1, '&::-webkit-scrollbar': { display: 'none' } }}>
        {INBOX_TABS.map((kind) => {
          // A kind without an entry in the counts shows 0, so the row of tabs has the same length
          // whatever the inbox holds.
          const n = counts[kind] ?? 0;
          // Only receipts show two figures: n = 1 line with 3 receipts reads "1 · 3 receipts". The
          // other kinds show the number of lines.
          const figure = kind === 'RECEIPT' ? linesReceiptsText(n, receipts) : String(n);
          const selected = tab === kind;
          return (
            <Chip
              key={kind}
              data-testid={`inbox-tab-${kind}`}
              label={`${inboxKindLabel(kind)} ${figure}`}
              variant={selected ? 'filled' : 'outlined'}
              color={selected ? 'primary' : 'default'}
              aria-pressed={selected}
              onClick={() => setTab(kind)}
              sx={{ flex: 'none' }}
            />
          );
        })}
      </Box>
    </Box>
  );
}

// ---- the team filter ----

export function TeamFilter({ inbox }: { inbox: JsonMap | null }) {
  // The atoms are read directly here because InboxTabs renders this filter only in the team part.
  const [who, setWho] = useAtom(inboxWhoProvider);
  const [client, setClient] = useAtom(inboxClientProvider);
  const people = useMemo(() => (inbox ? teamPeople(inbox) : []), [inbox]);
  // The clients follow the chosen person, but the people do not follow the chosen client. With
  // 1001 chosen the menu offers HDBFS (4) and BAJAJ (1).
  const clients = useMemo(() => (inbox ? teamClients(inbox, who) : []), [inbox, who]);
  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render, also when the inbox arrives later.
  if (!inbox || (people.length === 0 && clients.length === 0)) return null;
  // A stored id whose person has no lines left finds nobody: no chip is pressed and the reminder
  // disappears. The id itself stays in the atom, so the counts remain filtered by it.
  const chosen = people.find((p) => p.employeeId === who) ?? null;
  // A MUI select needs a value that is among its options, so a client missing from the list is
  // shown as '', the "All clients" entry. The atom is not changed, and the counts stay filtered.
  // In the other direction, choosing '' stores null.
  const shownClient = client !== null && clients.some(([code]) => code === client) ? client : '';
  return (
    <Box data-testid="team-filter" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', py: 1, '&::-webkit-scrollbar': { display: 'none' } }}>
        <Chip data-testid="team-who-all" label={tr('All')} variant={who === null ? 'filled' : 'outlined'} color={who === null ? 'primary' : 'default'} aria-pressed={who === null} onClick={() => setWho(null)} sx={{ flex: 'none' }} />
        {people.map((p) => {
          // A press on the chip that is already selected stores null, so the same chip both
          // chooses and clears a person.
          const selected = p.employeeId === who;
          return (
            <Chip
              key={p.employeeId}
              data-testid={`team-who-${p.employeeId}`}
              label={tr('{name} · {n} · oldest {d} d', { name: p.name, n: p.count, d: p.oldestDays })}
              variant={selected ? 'filled' : 'outlined'}
              color={selected ? 'primary' : 'default'}
              aria-pressed={selected}
              onClick={() => setWho(selected ? null : p.employeeId)}
              sx={{ flex: 'none' }}
            />
          );
        })}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {clients.length > 0 && (
          <TextField
            select
            label={tr('Client')}
            value={shownClient}
            onChange={(e) => setClient(e.target.value === '' ? null : e.target.value)}
            slotProps={{ select: { displayEmpty: true, SelectDisplayProps: { 'data-testid': 'team-client' } as object }, inputLabel: { shrink: true } }}
            sx={{ minWidth: 150 }}
          >
            <MenuItem value="">{tr('All clients')}</MenuItem>
            {clients.map(([code, n]) => (
              <MenuItem key={code} value={code} data-testid={`team-client-${code}`}>
                {`${code} (${n})`}
              </MenuItem>
            ))}
          </TextField>
        )}
        <Box sx={{ flex: 1 }} />
        {chosen && <RemindButton key={chosen.employeeId} person={chosen} />}
      </Box>
    </Box>
  );
}

/**
 * The parent gives this a key made of the employee id, so choosing another person mounts a new
 * button. The busy flag and the kept send therefore never pass from one teammate to the next.
 */
export function RemindButton({ person }: { person: TeamPerson }) {
  const screen = useScreenContext();
  const [busy, setBusy] = useState(false);
  // A reminder has no state to read: one a day old goes again as a new one, which does no harm.
  const action = useKeptAction(`remind:${person.employeeId}`, async () => notApplied);
  // Failures are caught in here, which is why the click handler can drop the promise with void.
  const remind = async () => {
    setBusy(true);
    try {
      const pressed = await action.press('/approvals/inbox/remind', { employeeId: person.employeeId });
      // Without a fresh send there is no reply to show, so nothing is said. The check for mounted
      // comes first because the person may have been switched while the post was under way.
      if (screen.mounted && pressed.sent) showSnack(pressed.reply.message);
    } catch (e) {
      if (screen.mounted) showSnack(failureText(e), { error: true });
    } finally {
      // Released after success and failure alike; otherwise one failed reminder would leave the
      // button locked.
      if (screen.mounted) setBusy(false);
    }
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
      <Button variant="outlined" data-testid="team-remind" startIcon={<BellRingIcon />} disabled={busy} onClick={() => void remind()}>
        {tr('Remind {name}', { name: person.name })}
      </Button>
      <ResendingNote send={action.lost} />
    </Box>
  );
}

// ---- missing check-outs ----

/** The key of an inbox line's row in the "My work" list. */
export const inboxRowKey = (line: JsonMap) => `line-${text(line.key)}`;

/** Reads the inbox for a settle: what the server lists now. */
function useInboxRead() {
  // Asks the server directly and not through the query cache, since a cached inbox from before the
  // send could not tell whether the send took effect.
  const api = useAtomValue(apiProvider);
  return async () => (await api.get('/approvals/inbox')).data;
}

/**
 * Sends a decision of the inbox under the rule of kept sends, settled by the inbox's lines; the
 * inbox is read again after it, also when no answer came. The rows of `decides` then show the
 * answer where they stand.
 */
function useInboxPost(target: string | null, decides: readonly string[], state: (inbox: unknown, kept: UnsettledSend) => SendState) {
  // One hook for the single days and for the button for all. The target names the kept send,
  // `decides` lists the rows an answer settles, and `state` judges from a fresh inbox whether a
  // kept send was applied.
  const queries = useQueryClient();
  const screen = useScreenContext();
  const decisions = useListDecisions();
  const readInbox = useInboxRead();
  const action = useKeptAction(target, async (kept) => state(await readInbox(), kept));
  const [busy, setBusy] = useState(false);
  // Send, again and check all pass through here, so they share the busy flag and the handling of
  // failures. The callback returns the text to show, or null when there is nothing to report; null
  // marks no row as decided but still has the inbox read again.
  const run = async (send: () => Promise<string | null>) => {
    setBusy(true);
    try {
      const said = await send();
      if (screen.mounted && said !== null) showSnack(said);
      // Not tied to mounted, unlike the snack bar: the result is kept by the list, not by this
      // component. For a full day on 4101 and 4102 three rows are marked, the button's own and the
      // two days. Without a list around it there is nothing to mark.
      if (said !== null) for (const row of decides) decisions?.decide(row, said);
      // Not awaited, so the buttons are released without waiting for the new list.
      void queries.invalidateQueries({ queryKey: approvalsAllInboxKey });
    } catch (e) {
      if (screen.mounted) showSnack(failureText(e), { error: true });
      // A clear refusal leaves the list as it is, and the line keeps its buttons. Only when the
      // outcome is unknown is the inbox read again, because the server may have applied the
      // decision although no answer came.
      if (outcomeUnknown(e)) void queries.invalidateQueries({ queryKey: approvalsAllInboxKey });
    } finally {
      if (screen.mounted) setBusy(false);
    }
  };
  const send = (path: string, body: JsonMap) =>
    run(async () => {
      const pressed = await action.press(path, body);
      // A press may find that the decision is in force already and send nothing; the user then
      // gets the wording for that case, and the row counts as decided all the same.
      return pressed.sent ? pressed.reply.message : alreadyText(pressed.already);
    });
  // Repeats the kept send. If that yields no reply the result is null, so no row is marked.
  const again = () => run(async () => (await action.again())?.message ?? null);
  // Only asks whether the kept send took effect, without sending it. Applied gives the "already"
  // text; anything else stays silent and leaves the row open.
  const check = () => run(async () => ((await action.check())?.applied ? alreadyText(undefined) : null));
  return { busy, action, send, again, check };
}

/**
 * Used both to send and to recognise a kept send, so the two paths cannot drift apart.
 */
const checkoutPath = (id: number) => `/attendance/missing-checkout/${encodeURIComponent(String(id))}`;

/** The decision of a kept missing check-out send, in the card's words; null when it is not one the card sends. */
function keptCheckoutText(id: number, send: UnsettledSend): string | null {
  // A kept body has an unknown shape. The null check is needed besides typeof, because typeof null
  // is 'object' as well.
  if (send.path !== checkoutPath(id) || typeof send.body !== 'object' || send.body === null) return null;
  const decision = (send.body as JsonMap).decision;
  return decision === 'FULL' ? tr('Full day') : decision === 'HALF' ? tr('Keep half day') : null;
}

export function MissingCheckoutLine({ line }: { line: JsonMap }) {
  const id = checkoutIdOf(line);
  const key = text(line.key);
  const row = inboxRowKey(line);
  // Read from the list under the row's key, so a decision made by the button for all shows up here
  // too, not only one made on this card.
  const decided = useListDecisions()?.resultOf(row) ?? null;
  // Each day has a target of its own, such as checkout:4101, so a lost reply for one day is kept
  // apart from the others. The line's key is enough to settle it, so the kept body is not looked
  // at.
  const { busy, action, send, again, check } = useInboxPost(id === null ? null : `checkout:${id}`, [row], (inbox) => inboxLineState(inbox, key));
  const tag = text(line.tag);
  const decide = (decision: 'HALF' | 'FULL') => {
    // A line without a usable id shows no buttons; the check here also keeps null out of the path.
    if (id !== null) void send(checkoutPath(id), { decision });
  };
  return (
    <Card data-testid={`inbox-${key}`} sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
      <Box sx={{ flex: '1 1 160px', minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, color: line.late === true ? Tone.danger.foreground : undefined, overflowWrap: 'anywhere' }}>{text(line.title)}</Typography>
        <Typography sx={{ fontSize: 13, color: appColors.grey, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{tag === '' ? text(line.line) : `${text(line.line)}\n${tag}`}</Typography>
        <ResendingNote
          send={action.lost}
          what={action.lost === null || id === null ? undefined : keptCheckoutText(id, action.lost)}
          busy={busy}
          onAgain={() => void again()}
          onCheck={() => void check()}
        />
      </Box>
      {decided !== null && (
        <Box sx={{ ml: 'auto' }}>
          <DecidedNote text={decided} />
        </Box>
      )}
      {id !== null && decided === null && (
        <Box sx={{ display: 'flex', gap: 1, ml: 'auto' }}>
          <Button variant="text" data-testid={`checkout-half-${id}`} disabled={busy} onClick={() => decide('HALF')}>
            {tr('Keep half day')}
          </Button>
          <Button variant="contained" data-testid={`checkout-full-${id}`} disabled={busy} onClick={() => decide('FULL')}>
            {tr('Full day')}
          </Button>
        </Box>
      )}
    </Card>
  );
}

/**
 * Names the kept send. It has no day ids in it, so there is one such send at a time, whichever
 * days are listed.
 */
export const FULL_DAY_ALL_TARGET = 'checkout-full-all';
/**
 * Names the row in the list. Rows of inbox lines start with "line-", so the two kinds of key
 * cannot collide.
 */
export const FULL_DAY_ALL_ROW = 'checkout-full-all';

export function FullDayAllButton({ ids }: { ids: readonly number[] }) {
  const decided = useListDecisions()?.resultOf(FULL_DAY_ALL_ROW) ?? null;
  // The row keys are rebuilt from the ids and must equal what inboxRowKey gives for the lines
  // themselves: 4101 becomes line-checkout:4101. If the form of either key changed, the days would
  // no longer show the answer.
  const { busy, action, send, again, check } = useInboxPost(FULL_DAY_ALL_TARGET, [FULL_DAY_ALL_ROW, ...ids.map((id) => inboxRowKey({ key: `checkout:${id}` }))], (inbox, kept) => {
    // Settled by the ids that were sent, not by the ids now on the button, since the list or the
    // filter may have changed in between. A body without readable ids gives null, meaning no
    // verdict.
    const keptIds = fullDayAllIds(kept.body);
    return keptIds === null ? null : fullDayAllState(inbox, keptIds);
  });
  // An older version kept this send under a name with its days.
  useAdoptKept(FULL_DAY_ALL_TARGET, (t) => t.startsWith(`${FULL_DAY_ALL_TARGET}:`));
  // The note counts the days of the kept send while the button counts the days in view, so the two
  // numbers may differ, for instance 2 against 1 after a teammate was chosen.
  const keptIds = action.lost === null ? null : fullDayAllIds(action.lost.body);
  // Placed after the hooks so that their order holds when the answer arrives and the button gives
  // way to the note.
  if (decided !== null) return <DecidedNote text={decided} />;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <Button variant="outlined" data-testid="checkout-full-all" startIcon={<DoneAllIcon />} disabled={busy} onClick={() => void send('/attendance/missing-checkout/full-all', { ids: [...ids] })}>
        {tr('Full day for all ({n})', { n: ids.length })}
      </Button>
      <ResendingNote
        send={action.lost}
        what={action.lost === null ? undefined : keptIds === null ? null : tr('Full day for all ({n})', { n: keptIds.length })}
        busy={busy}
        onAgain={() => void again()}
        onCheck={() => void check()}
      />
    </Box>
  );
}

// ---- ordinary lines, the waiting-file card and the sent-up note ----

export function InboxLineCard({ line, pages }: { line: JsonMap; pages: PageNavigator | null }) {
  // Decides the form of the card: with a target the whole card opens a page in the app, without
  // one it ends in the web button.
  const target = lineTarget(line);
  const { alert, rest } = lineBody(line);
  const late = line.late === true;
  // Extra text under the headline makes the card at least 88 high instead of 64. The row size in
  // inboxLines is set to the taller figure.
  const tall = alert !== null || typeof line.tag === 'string' || typeof line.alsoWith === 'string';
  const open = () => {
    // Without a navigator the card still looks pressable, but a press does nothing.
    if (!pages || !target) return;
    // Every target that is not 'verify' is taken as a paid-twice case and must carry a paymentId;
    // a third kind of target would need its own branch here.
    if (target.kind === 'verify') checkPages.openVerify(pages);
    else checkPages.openPaidTwice(pages, target.paymentId);
  };
  // The inner box has a test id of its own, so the body can be read apart from the headline and
  // the card.
  const texts = (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontWeight: 700, color: late ? Tone.danger.foreground : undefined, overflowWrap: 'anywhere' }}>{lineHeadline(line)}</Typography>
      <Box data-testid={`inbox-line-${text(line.key)}`}>
        {alert !== null && <Typography sx={{ fontSize: 13, fontWeight: 700, color: Tone.danger.foreground }}>{alert}</Typography>}
        <Typography sx={{ fontSize: 13, color: appColors.grey, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{rest.join('\n')}</Typography>
      </Box>
    </Box>
  );
  // A line that leads nowhere in the app ends in its web button, under the text so the text keeps the card's width.
  const content = target ? (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, minHeight: tall ? 88 : 64 }}>
      {texts}
      <ChevronRightIcon sx={{ color: appColors.grey }} />
    </Box>
  ) : (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, p: 1.5, minHeight: tall ? 88 : 64 }}>
      {texts}
      <Box sx={{ alignSelf: 'flex-end', textAlign: 'right' }}>
        <WebButton href={text(line.href)} label={tr('Web')} />
      </Box>
    </Box>
  );
  // Only a card with a target is wrapped as one large button. The other form holds a web button
  // already, and interactive elements must not be nested.
  return (
    <Card data-testid={`inbox-${text(line.key)}`}>
      {target ? (
        <CardActionArea onClick={open}>
          {content}
        </CardActionArea>
      ) : (
        content
      )}
    </Card>
  );
}

/**
 * The index is part of each entry's key because receipt numbers may be empty or occur twice, and
 * React needs keys that differ.
 */
function WaitingFileCard({ entries }: { entries: readonly JsonMap[] }) {
  return (
    <Accordion data-testid="inbox-waiting-file" disableGutters elevation={0} sx={{ border: `1px solid ${appColors.outline}`, borderRadius: '10px', '&::before': { display: 'none' } }}>
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        <Typography sx={{ fontWeight: 700 }}>{tr("Waiting for the client's file ({n}) — nothing to do", { n: entries.length })}</Typography>
      </AccordionSummary>
      <AccordionDetails sx={{ pt: 0 }}>
        {entries.map((e, i) => (
          <Box key={`${text(e.receiptNumber)}-${i}`} sx={{ py: 0.5 }}>
            <Typography sx={{ fontSize: 13 }}>{[text(e.receiptNumber), text(e.line)].join(' · ')}</Typography>
            <Typography sx={{ fontSize: 12, color: e.late === true ? Tone.danger.foreground : appColors.grey }}>{text(e.text)}</Typography>
          </Box>
        ))}
      </AccordionDetails>
    </Accordion>
  );
}

function SentUpNote({ entries }: { entries: readonly JsonMap[] }) {
  // The heading and the entries are joined by line breaks, which pre-line keeps on screen. One
  // entry makes two lines of text; the height guess in inboxLines counts on one line per entry.
  const lines = [tr('Sent to the ACM — you completed these ({n})', { n: entries.length }), ...entries.map((e) => [text(e.receiptNumber), text(e.line)].join(' · '))];
  return (
    <Typography data-testid="inbox-sent-up" sx={{ fontSize: 12, color: appColors.grey, whiteSpace: 'pre-line', px: 0.5 }}>
      {lines.join('\n')}
    </Typography>
  );
}

/** One row of the "My work" list: its key, what it shows and a guess of its height. */
export interface InboxRow {
  /**
   * Also the name under which a decision is stored for the row, so it must stay the same between
   * two reads of the inbox.
   */
  key: string;
  node: ReactNode;
  /**
   * In pixels and only an estimate; the cards wrap long text and can grow taller.
   */
  size: number;
}

export interface InboxLinesArgs {
  inbox: JsonMap | null;
  tab: string;
  part: InboxPart;
  /**
   * Expected as useInboxChoices gives them, so null outside the team part. They are handed on to
   * tabLines as they come.
   */
  who: number | null;
  client: string | null;
  /** Where a line's page opens on top of the screen. */
  pages: PageNavigator | null;
  /** Reads the inbox again (after a line reports its work done). */
  reload: () => void;
}

/** The rows that stand for the inbox in the chosen tab and part, in display order. */
export function inboxLines({ inbox, tab, part, who, client, pages, reload }: InboxLinesArgs): InboxRow[] {
  // No rows while the inbox has not been read, so an empty result alone does not mean that there
  // is no work.
  if (!inbox) return [];
  const lines = tabLines(inbox, tab, part, who, client);
  const rows: InboxRow[] = [];
  if (tab === 'MISSING_CHECKOUT') {
    // Taken from the lines after all filters, so the button acts on just what is in view. Of 4101,
    // 4102 and the tagged 4103 the first two remain; for teammate 1001 it is 4104 alone.
    const ids = fullDayIds(lines);
    // Comes before the loop so that the button stands above its days, and is left out when no day
    // qualifies.
    if (ids.length > 0) rows.push({ key: FULL_DAY_ALL_ROW, node: <FullDayAllButton ids={ids} />, size: 56 });
  }
  for (const line of lines) {
    const key = inboxRowKey(line);
    // Chosen by the line's kind and not by the tab, so check-outs and month calls keep their own
    // buttons under "All" too.
    if (line.kind === 'MISSING_CHECKOUT') rows.push({ key, node: <MissingCheckoutLine line={line} />, size: 96 });
    else if (line.kind === 'MONTH_CALL') rows.push({ key, node: <MonthCallLine line={line} onDone={reload} />, size: 96 });
    else rows.push({ key, node: <InboxLineCard line={line} pages={pages} />, size: 88 });
  }
  // These two are entries of the inbox beside its lines and always come last. The waiting file
  // ignores the part, the person and the client, so it looks the same whichever teammate is
  // chosen.
  if (tab === 'ALL' || tab === 'RECEIPT') {
    const waiting = inboxWaitingFile(inbox);
    if (waiting.length > 0) rows.push({ key: 'inbox-waiting-file', node: <WaitingFileCard entries={waiting} />, size: 56 });
    const sent = inboxSentUp(inbox);
    // The height grows with the text: 40 for the heading and 18 for each receipt, so one receipt
    // gives 58 and three give 94.
    if (part === 'mine' && sent.length > 0) rows.push({ key: 'inbox-sent-up', node: <SentUpNote entries={sent} />, size: 40 + 18 * sent.length });
  }
  return rows;
}
