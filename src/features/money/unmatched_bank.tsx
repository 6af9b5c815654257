// Money in the company's bank that nobody matched: the card that lists it, the page where a
// collector says which case it belongs to, and the desk's block of claimed lines with their undo.
import { useState } from 'react';
import { useStore } from 'jotai';
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ApiClient } from '../../core/api_client.ts';
import { ApiException } from '../../core/api_exception.ts';
import { dateShort, money } from '../../core/money.ts';
import { apiProvider } from '../../core/providers.ts';
import { useKeptPress, useKeptSends } from '../../core/unsettled_sends.ts';
import { alreadyText, keptText, listReader } from '../../shared_views/kept_press.ts';
import { ResendNote } from '../../shared_views/resend_note.tsx';
import { Tone } from '../../core/theme.ts';
import { format, tr } from '../../l10n/l10n.ts';
import { EmptyView, showSnack } from '../../shared_views/common.tsx';
import { ChevronRightIcon, SearchIcon } from '../../shared_views/icons.tsx';
import { errorText } from '../../shared_views/online.tsx';
import { overApp } from '../../shared_views/overlay.tsx';
import { askYesNo } from '../../shared_views/yes_no.tsx';
import { PageBar } from '../../shared_views/page_bar.tsx';
import { useTabNavigator } from '../../shared_views/tab_navigator.tsx';
import { loansOfThisMonth } from '../leads/loan_history.ts';
import { currentMonth } from '../leads/leads_repository.ts';
import { countOf, listOf, mapOf, textIn, wholeId, type JsonMap } from '../../core/lenient_read.ts';
import { useShown } from '../../shared_views/use_shown.ts';
import { deskColors } from './desk_colors.ts';

/**
 * Shared by the query and by the invalidation after a claim; if the two differed, a claimed line
 * would stay on the card.
 */
export const unmatchedBankKey = ['bank', 'unmatched'] as const;

/** The unmatched bank lines; a user the server does not show them to (403, 404) has none. */
export function unmatchedBankProvider(api: Pick<ApiClient, 'get'>) {
  // With gcTime 0 the cached lines are dropped once no mounted component uses them, so a later
  // visit waits for a new answer instead of showing old lines first.
  return queryOptions({
    queryKey: unmatchedBankKey,
    queryFn: async (): Promise<JsonMap[]> => {
      try {
        const reply = await api.get('/bank/unmatched');
        return listOf(reply.data);
      } catch (e) {
        // A refusal becomes an empty list, so the query succeeds and the card just stays away.
        // Other failures are thrown on and leave the query in its error state.
        if (e instanceof ApiException && (e.status === 403 || e.status === 404)) return [];
        throw e;
      }
    },
    gcTime: 0,
  });
}

/**
 * Amounts arrive as decimal text and are shown without paise: '2000.00' reads ₹2,000.
 */
const whole = (v: unknown) => money(v, { whole: true });
const day = (v: unknown) => dateShort(textIn(v));
const figures = { fontVariantNumeric: 'tabular-nums' } as const;

/**
 * One day has its own phrase; 0 takes the plural form and reads "0 days".
 */
function daysText(days: number): string {
  return days === 1 ? tr('1 day') : format('{n} days', { n: days });
}

function payerOf(line: JsonMap): string {
  const payer = textIn(line.payer);
  return payer === '' ? '—' : payer;
}

/** "Unmatched bank money": shown only while there are lines; `mayClaim` lets a row open the claim page. */
export function UnmatchedBankCard({ mayClaim }: { mayClaim: boolean }) {
  const store = useStore();
  const queries = useQueryClient();
  const tabs = useTabNavigator();
  // The client is read from the store once per render, without subscribing to it. The query runs
  // as soon as the card mounts, even while nothing is drawn.
  const lines = useQuery(unmatchedBankProvider(store.get(apiProvider)));
  // Used only where there is no tab navigator: the line whose claim page stands in place of the
  // card. With a navigator the page is pushed and this stays null.
  const [claiming, setClaiming] = useState<JsonMap | null>(null);
  // While loading, or after a first load that failed, data is undefined; both count as no lines,
  // so the card shows neither a spinner nor an error.
  const rows = lines.data ?? [];
  // Only a claim makes the list stale and fetches it anew, which is what takes the claimed line
  // off the card. Backing out of the page leaves the list as it is.
  const done = (claimed: boolean) => {
    if (claimed) void queries.invalidateQueries({ queryKey: unmatchedBankKey });
  };
  // Checked before the empty list on purpose: the line is held in state, so a refetch that comes
  // back empty does not tear down a claim page in use.
  if (claiming !== null) {
    return (
      <ClaimScreen
        line={claiming}
        onClose={(claimed) => {
          setClaiming(null);
          done(claimed);
        }}
      />
    );
  }
  if (rows.length === 0) return null;
  const open = (line: JsonMap) => {
    if (tabs) {
      tabs.push(
        <ClaimScreen
          line={line}
          onClose={(claimed) => {
            // The page leaves the stack first and the refetch follows, so the user is back on the
            // card without waiting for the server.
            tabs.pop();
            done(claimed);
          }}
        />,
      );
    } else {
      setClaiming(line);
    }
  };
  return (
    <Box data-testid="unmatched-card" sx={{ border: 1, borderColor: 'divider', borderRadius: '10px', bgcolor: 'background.paper', overflow: 'hidden' }}>
      <Box sx={{ p: 1.5, pb: 1 }}>
        <Typography component="h2" sx={{ fontWeight: 600 }}>
          {tr('Unmatched bank money')}
        </Typography>
        <Typography sx={{ fontSize: 13, color: deskColors.grey }}>
          {/* Only a user who may claim a line is told to press one. */}
          {mayClaim ? tr("Money in the company's bank that nobody has matched. Your customer's? Press the line and choose the case.") : tr("Money in the company's bank that nobody has matched.")}
        </Typography>
      </Box>
      {rows.map((line, i) => {
        // The age comes from the server and is not worked out from the date; it drives the
        // wording, the text colour and the tint of the row alike.
        const days = countOf(line.days);
        const content = (
          <>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 600, ...figures }}>{`${whole(line.amount)} · ${day(line.date)} · ${daysText(days)}`}</Typography>
              {/* The plain grey is too faint on the red tint of an old line. */}
              <Typography noWrap sx={{ fontSize: 13, color: days >= 3 ? Tone.neutral.foreground : deskColors.grey }}>
                {format('from {payer}', { payer: payerOf(line) })}
              </Typography>
            </Box>
            {mayClaim && <ChevronRightIcon sx={{ color: deskColors.grey }} />}
          </>
        );
        const tint = days >= 3 ? deskColors.lightRed : undefined;
        // The index keeps keys distinct when ids repeat or are missing: the second row with id 902
        // gets "902-1".
        const key = `${textIn(line.id)}-${i}`;
        // Both branches show the same content under the same test id; only the pressable one opens
        // the claim page.
        return mayClaim ? (
          <ListItemButton key={key} data-testid={`unmatched-${textIn(line.id)}`} dense onClick={() => open(line)} sx={{ bgcolor: tint, gap: 1 }}>
            {content}
          </ListItemButton>
        ) : (
          <Box key={key} data-testid={`unmatched-${textIn(line.id)}`} sx={{ display: 'flex', alignItems: 'center', px: 2, py: 0.75, bgcolor: tint }}>
            {content}
          </Box>
        );
      })}
    </Box>
  );
}

/** Reads the search reply's loans; a reply that is no map has none. */
function loansIn(data: unknown): JsonMap[] {
  return listOf(mapOf(data).loans);
}

/** "This is my customer's money" for one bank line: find the case, confirm, claim. */
export function ClaimScreen({ line, onClose }: { line: JsonMap; onClose?: (claimed: boolean) => void }) {
  const store = useStore();
  const tabs = useTabNavigator();
  const shown = useShown();
  const press = useKeptPress();
  const [text, setText] = useState('');
  // Shared by searching and claiming: while either runs, the found loans are disabled and a new
  // search is not started.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // null means no search has succeeded yet, while an empty list means one did and kept nothing;
  // the page words the two differently.
  const [loans, setLoans] = useState<JsonMap[] | null>(null);
  // null when the line's id cannot be read as a whole number. The loans can still be searched, but
  // their rows are disabled and claim() returns at once.
  const lineId = wholeId(line.id);

  // Whoever passes onClose must take the page away itself, as the card does in both of its ways of
  // opening it. Without onClose the page pops itself and the result goes nowhere.
  const close = (claimed: boolean) => {
    if (onClose) onClose(claimed);
    else tabs?.pop();
  };

  const search = async () => {
    const q = text.trim();
    // Counted after trimming, so "  ab " has 2 characters and is refused. The loans found earlier
    // stay on screen below the message.
    if (q.length < 3) {
      setError(tr('Type at least 3 characters'));
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const reply = await store.get(apiProvider).get('/search', { query: { q, working: '1' } });
      // The reply is narrowed to this month's loans before it is kept, so an answer with loans in
      // it can still end as "No loan found". The list is set only here, which is why a failed
      // search leaves the previous one standing.
      if (shown()) setLoans(loansOfThisMonth(loansIn(reply.data), currentMonth).kept);
    } catch (e) {
      // A null status means no HTTP answer was received, hence the connection message; errors of
      // other kinds get the shared wording.
      if (shown()) setError(e instanceof ApiException && e.status === null ? tr('No internet connection') : errorText(e));
    } finally {
      if (shown()) setBusy(false);
    }
  };

  const claim = async (loan: JsonMap) => {
    if (lineId === null) return;
    const yes = await askYesNo({
      title: tr("This is my customer's money"),
      text: format('A receipt of {amount} on {date} is made on loan {loan}. The caller confirms it and the Team Supervisor verifies it.', {
        amount: whole(line.amount),
        date: day(line.date),
        loan: textIn(loan.loanNumber) || '—',
      }),
      yes: tr('Make the receipt'),
      yesTestId: 'claim-confirm',
      strong: true,
    });
    // The page may have been closed while the question was open; then even a yes sends nothing.
    if (!yes || !shown()) return;
    const path = `/bank/unmatched/${lineId}/claim`;
    // The id goes out as the search gave it. Rows whose leadId is not a whole id are disabled, so
    // such a value does not get this far.
    const body = { leadId: loan.leadId };
    setBusy(true);
    // A line still unmatched is not claimed yet; once it has left the list it is someone's.
    const read = listReader(
      async () => listOf((await store.get(apiProvider).get('/bank/unmatched')).data),
      (_send, lines) => lines.some((l) => wholeId(l.id) === lineId),
      () => tr('Claimed'),
    );
    try {
      const pressed = await press(`bank-line:${lineId}`, path, body, { read });
      if (shown()) {
        // A press that was not sent, because the claim is already settled, still closes the page
        // as claimed, so the card fetches its lines again.
        showSnack(pressed.sent ? tr('Receipt made — it waits for the caller and the Team Supervisor') : alreadyText(pressed.already));
        close(true);
      }
    } catch (e) {
      // Unlike the success message this is shown even if the page is gone, so that a failed claim
      // does not pass in silence. An open page stays open, and the loan can be pressed again.
      showSnack(errorText(e), { error: true });
    } finally {
      if (shown()) setBusy(false);
    }
  };

  let rest;
  if (loans === null) rest = <EmptyView title={tr('Choose your case')} sub={tr('Search your cases of this month')} />;
  else if (loans.length === 0) rest = <EmptyView title={tr('No loan found')} />;
  else {
    rest = loans.map((loan, i) => {
      const name = textIn(loan.customerName);
      // Without a whole lead id there is nothing to claim on: the loan is listed but cannot be
      // pressed.
      const leadId = wholeId(loan.leadId);
      return (
        <Box key={`${textIn(loan.leadId)}-${i}`}>
          {i > 0 && <Divider />}
          <ListItemButton
            data-testid={`claim-case-${textIn(loan.leadId)}`}
            disabled={busy || leadId === null || lineId === null}
            onClick={() => void claim(loan)}
            sx={{ display: 'block' }}
          >
            <Typography noWrap>{`${textIn(loan.loanNumber) || '—'}${name !== '' ? ` · ${name}` : ''}`}</Typography>
            <Typography noWrap sx={{ fontSize: 13, color: deskColors.grey }}>
              {textIn(loan.client)}
            </Typography>
          </ListItemButton>
        </Box>
      );
    });
  }

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageBar title={tr("This is my customer's money")} />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box data-testid="claim-line" sx={{ px: 2, pt: 1.5 }}>
          <Typography sx={{ fontWeight: 600, ...figures }}>{`${whole(line.amount)} · ${day(line.date)}`}</Typography>
          <Typography sx={{ fontSize: 13, color: deskColors.grey }}>{format('from {payer}', { payer: payerOf(line) })}</Typography>
          <ResendNote target={lineId === null ? null : `bank-line:${lineId}`} />
        </Box>
        <Box
          component="form"
          sx={{ px: 2, pt: 1.5 }}
          onSubmit={(e) => {
            // Keeps the browser from submitting the form and reloading the app. Enter during a
            // running search or claim is then ignored.
            e.preventDefault();
            if (!busy) void search();
          }}
        >
          <TextField
            fullWidth
            autoFocus
            value={text}
            onChange={(e) => setText(e.target.value)}
            placeholder={tr('Loan number, last digits of the mobile, or the name')}
            slotProps={{
              htmlInput: { 'data-testid': 'claim-search', enterKeyHint: 'search', 'aria-label': tr('Search the case') },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
        </Box>
        {busy && <LinearProgress sx={{ mt: 1 }} />}
        {error !== null && (
          <Typography data-testid="claim-error" sx={{ color: deskColors.red, px: 2, pt: 1 }}>
            {error}
          </Typography>
        )}
        <Box sx={{ pt: 1 }}>{rest}</Box>
      </Box>
    </Box>
  );
}

/**
 * Reports in two steps: onDone hands over the answer at once, and onGone follows when the exit
 * transition has ended, so the dialog can fade out before it is removed. The answer is null for
 * Cancel, Escape or a press outside, and the trimmed text for Undo. Empty text is still a yes, so
 * callers must compare with null and not test for truth.
 */
function UndoDialog({ initial, onDone, onGone }: { initial: string; onDone: (reason: string | null) => void; onGone: () => void }) {
  const [open, setOpen] = useState(true);
  const [why, setWhy] = useState(initial);
  const close = (reason: string | null) => {
    onDone(reason);
    setOpen(false);
  };
  return (
    <Dialog open={open} onClose={() => close(null)} fullWidth slotProps={{ transition: { onExited: onGone } }}>
      <DialogTitle>{tr('Undo this claim?')}</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          margin="dense"
          label={tr('Why')}
          value={why}
          onChange={(e) => setWhy(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'claimed-why' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>{tr('Cancel')}</Button>
        <Button data-testid="claimed-undo-yes" variant="contained" onClick={() => close(why.trim())}>
          {tr('Undo')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** "Claimed — waiting for verify": the claimed lines of the desk, each with its undo. */
export function ClaimedLinesPart({ claimed, refresh }: { claimed: readonly JsonMap[]; refresh: () => Promise<void> }) {
  const shown = useShown();
  const store = useStore();
  const press = useKeptPress();
  // Uses the same prefix as the targets built in undo(); change them together, or a kept undo is
  // no longer found.
  const kept = useKeptSends('bank-claim:');
  // Has to stay below the hooks, since React needs them called in the same order when the list
  // turns empty or fills again.
  if (claimed.length === 0) return null;

  const undo = async (row: JsonMap) => {
    const paymentId = wholeId(row.paymentId);
    if (paymentId === null) return;
    const target = `bank-claim:${paymentId}`;
    // If an earlier undo of this payment is still unsettled, its reason fills the dialog, so
    // confirming it unchanged repeats that same request.
    const keptUndo = kept.kept(target);
    const reason = await overApp<string | null>((done, gone) => <UndoDialog initial={keptUndo === null ? '' : keptText(keptUndo, 'reason')} onDone={done} onGone={gone} />);
    // Compares with null because an empty reason is a confirmed undo, while null is a cancelled
    // one.
    if (reason === null) return;
    const path = `/payments/${paymentId}/bank-claim-undo`;
    const body = { reason };
    // A claim still waiting on the desk is not undone yet.
    const read = listReader(
      async () => listOf(mapOf((await store.get(apiProvider).get('/home/cash-desk')).data).claimed),
      (_send, rows) => rows.some((r) => wholeId(r.paymentId) === paymentId),
      () => tr('Undone'),
    );
    // Declared outside the try so that the message and the refresh come after it; an error thrown
    // by the refresh is then not reported as a failed undo.
    let said: string;
    try {
      const pressed = await press(target, path, body, { read });
      said = pressed.sent ? tr('Undone — the line is open again') : alreadyText(pressed.already);
    } catch (e) {
      showSnack(errorText(e), { error: true });
      // After a failure the desk is not refreshed: the row stays, and its undo can be pressed
      // again.
      return;
    }
    if (shown()) showSnack(said);
    // Runs even when this part is no longer shown, and also when the claim turned out to be undone
    // already, since the desk's list is out of date in both cases.
    await refresh();
  };

  return (
    <Box data-testid="claimed-lines" sx={{ mb: 1 }}>
      <Typography component="h3" sx={{ fontWeight: 600, mb: 0.5 }}>
        {tr('Claimed — waiting for verify')}
      </Typography>
      {claimed.map((row, i) => {
        // The id as text serves keys and test ids only. Whether a row gets its undo button and
        // resend note depends on wholeId, so a row with an unreadable payment id is listed without
        // them.
        const id = textIn(row.paymentId);
        const name = textIn(row.claimedBy);
        return (
          <Box key={`${id}-${i}`} data-testid={`claimed-${id}`} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={figures}>{`${whole(row.amount)} · ${day(row.date)} · ${textIn(row.caseRef)}`}</Typography>
              <Typography sx={{ fontSize: 13, color: deskColors.grey }}>{format('Claimed by {name}', { name: name === '' ? '—' : name })}</Typography>
              {wholeId(row.paymentId) !== null && (
                <ResendNote target={`bank-claim:${wholeId(row.paymentId)}`} testId={`claimed-resend-${id}`} what={(send) => tr('Undo — {reason}', { reason: keptText(send, 'reason') })} />
              )}
            </Box>
            {wholeId(row.paymentId) !== null && (
              <Button data-testid={`claimed-undo-${id}`} variant="text" onClick={() => void undo(row)}>
                {tr('Undo')}
              </Button>
            )}
          </Box>
        );
      })}
    </Box>
  );
}
