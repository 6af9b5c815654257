// Linking a funding that has no real loan number to its loan: the sheet that searches the loans,
// the page of the server's suggested matches, and the check of an unlink's reason. A link changes
// no amount; both ways post the same body, each kept until the server answered it.
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ApiClient } from '../../core/api_client.ts';
import { ApiException } from '../../core/api_exception.ts';
import { caseRef } from '../../core/case_ref.tsx';
import { dateShort, money } from '../../core/money.ts';
import { apiProvider } from '../../core/providers.ts';
import { textOf } from '../../core/text_form.ts';
import { Tone, appColors } from '../../core/theme.ts';
import { RESENDING_TEXT, alreadyText, applied, notApplied, type SendState } from '../../core/send_state.ts';
import { unsettledSendsProvider, type UnsettledSend, type UnsettledSends } from '../../core/unsettled_sends.ts';
import { tr } from '../../l10n/l10n.ts';
import { EmptyView, showSnack } from '../../shared_views/common.tsx';
import { errorText } from '../../shared_views/online.tsx';
import { LinkIcon, SearchIcon } from '../../shared_views/icons.tsx';
import { askYesNo } from '../../shared_views/yes_no.tsx';
import { DecidedNote, useDecisions, useKeptRows } from '../../shared_views/decided_rows.tsx';
import { overApp } from '../../shared_views/overlay.tsx';
import { useKeyboardInset } from '../../shared_views/keyboard_inset.ts';
import { FundingOnlineList, type KeyedRow } from './funding_list.tsx';
import { PageBar } from '../../shared_views/page_bar.tsx';
import type { ProviderRef } from '../leads/team_leads.ts';
import { fundingPost, fundingTargets, postFundingChange, isMap, malformed, pathId, readFundingLoan, watchUnsettled, type JsonMap } from './funding_hub.ts';


const present = (v: unknown): string | null => {
  if (v === null || v === undefined) return null;
  const t = textOf(v);
  return t.trim() === '' ? null : t;
};

/** The body of a link and of "not the same": the funding account and the real loan's case. */
export function fundingLinkPayload(accountId: number, leadId: number): { accountId: number; leadId: number } {
  return { accountId, leadId };
}

/**
 * One line of a real loan: client, case reference, bucket, customer and holder, the empty ones left
 * out. The customer is named even beside a holder: a search by name must show whose loan it found.
 */
export function fundingRealLoanLine(loan: JsonMap): string {
  const ref = caseRef(loan);
  return [present(loan.client), ref === '' ? null : ref, present(loan.bucket), present(loan.customerName), present(loan.holder)]
    .filter((p): p is string => p !== null)
    .join(' · ');
}

const HOW: ReadonlyMap<string, string> = new Map([
  ['MOBILE_NAME_PINCODE', 'mobile + name + pincode'],
  ['NAME_PINCODE', 'name + pincode'],
  ['MOBILE', 'mobile'],
  ['SEVERAL', 'several loans'],
]);

/** How the server matched a funding to a loan; "—" without a code, an unknown code as it came. */
export function fundingMatchHow(code: unknown): string {
  const how = present(code);
  if (how === null) return '—';
  const text = HOW.get(how);
  return text === undefined ? how : tr(text);
}

/** The check of an unlink's reason: none with 5 characters or more after trimming. */
export function fundingUnlinkError(reason: string): string | null {
  return Array.from(reason.trim()).length >= 5 ? null : tr('Write the reason');
}

/** The fundings without a real loan number and the loans that may be theirs; dropped when no page watches it. */
export function fundingMatchesProvider(api: Pick<ApiClient, 'get'>) {
  return queryOptions({
    queryKey: ['fundingMatches'],
    queryFn: async () => {
      const data = (await api.get('/funding/link/suggestions')).data;
      if (!isMap(data)) throw malformed();
      return data;
    },
    gcTime: 0,
    retry: false,
    networkMode: 'always',
  });
}

const listOf = (v: unknown): JsonMap[] => (Array.isArray(v) ? v.filter(isMap) : []);

/**
 * The kept links and "not the same" marks whose pair the suggestions read since no longer hold:
 * the server decided them, so nothing is left to send.
 */
export function fundingMatchesMoot(answer: JsonMap, targets: readonly string[]): string[] {
  const pairs = new Set<string>();
  for (const item of listOf(answer.items)) for (const loan of listOf(item.loans)) pairs.add(`${textOf(item.accountId ?? '')}:${textOf(loan.leadId ?? '')}`);
  return targets.filter((target) => {
    const m = /^funding:(\d+):(link|not-same):(\d+)$/.exec(target);
    return m !== null && !pairs.has(`${m[1]}:${m[3]}`);
  });
}

/** The confirmation of a link; true only when "Link" was pressed. */
export function _confirmLink(funding: string, loan: string): Promise<boolean> {
  return askYesNo({
    title: tr('Link this funding to the loan?'),
    text: tr("Funding {funding} will belong to {loan}. The loan's own team takes it over. The Director can unlink it.", { funding, loan }),
    yes: tr('Link'),
    yesTestId: 'link-confirm',
    strong: true,
  });
}

/** Whether a link's post went without an answer (and is not on its way now): kept to be sent again. */
const unsettledLink = (sends: UnsettledSends, list: readonly UnsettledSend[]) => list.some((s) => s.target.includes(':link:') && !sends.sending(s.target));

/** A kept link or "not the same" as the matches show it: done once the pair is no longer offered. */
export function fundingMatchState(answer: unknown, target: string): SendState {
  if (!isMap(answer) || !Array.isArray(answer.items)) return null;
  return fundingMatchesMoot(answer, [target]).length > 0 ? applied() : notApplied;
}

function LinkSheet({ providers: ref, accountId, label, onDone, onGone }: { providers: ProviderRef; accountId: number; label: string; onDone: (linked: boolean) => void; onGone: () => void }) {
  const [open, setOpen] = useState(true);
  const [text, setText] = useState('');
  const [results, setResults] = useState<readonly JsonMap[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [searched, setSearched] = useState(false);
  const [resending, setResending] = useState(false);
  const linked = useRef(false);
  const shown = useRef(true);
  const titleId = useId();
  const fieldId = useId();
  const keyboard = useKeyboardInset();

  useEffect(() => {
    shown.current = true;
    const sends = ref.get(unsettledSendsProvider);
    const stop = watchUnsettled(sends, `funding:${accountId}:`, (list) => shown.current && setResending(unsettledLink(sends, list)));
    return () => {
      shown.current = false;
      stop();
    };
  }, [ref, accountId]);

  const close = () => {
    onDone(linked.current);
    setOpen(false);
  };

  const search = async () => {
    const q = text.trim();
    if (Array.from(q).length < 3 || busy) return;
    setBusy(true);
    setError(null);
    try {
      const data = (await ref.get(apiProvider).get('/funding/link/search', { query: { q } })).data;
      // Anything but a list counts as no loan found.
      if (shown.current) setResults(listOf(data));
    } catch (e) {
      if (shown.current) setError(e instanceof ApiException ? errorText(e) : tr('Malformed response'));
    } finally {
      if (shown.current) {
        setBusy(false);
        setSearched(true);
      }
    }
  };

  const link = async (loan: JsonMap) => {
    const leadId = pathId(loan.leadId);
    if (leadId === null) return;
    if (!(await _confirmLink(label, fundingRealLoanLine(loan)))) return;
    try {
      const pressed = await fundingPost(ref, fundingTargets.link(accountId, leadId), '/funding/link', fundingLinkPayload(accountId, leadId), readFundingLoan(ref.get(apiProvider), accountId));
      linked.current = true;
      if (!pressed.sent && shown.current) showSnack(alreadyText(pressed.already));
      if (shown.current) close();
    } catch (e) {
      if (shown.current) setError(errorText(e));
    }
  };

  const noneFound = searched && !busy && error === null && results.length === 0 && Array.from(text.trim()).length >= 3;
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={close}
      slotProps={{ transition: { onExited: onGone }, paper: { role: 'dialog', 'aria-labelledby': titleId, sx: { maxHeight: '100%', pt: 'env(safe-area-inset-top)' } } }}
    >
      <Box data-testid="link-sheet" sx={{ px: 2, pt: 2, pb: `calc(16px + env(safe-area-inset-bottom) + ${keyboard}px)`, display: 'flex', flexDirection: 'column', gap: 1, minHeight: 0 }}>
        <Typography id={titleId} variant="h6" component="h2" sx={{ fontWeight: 700 }}>
          {tr('Link to a loan')}
        </Typography>
        {/* Above the field, where the whole of it shows; inside a field beside the button it is cut. */}
        <Typography component="label" htmlFor={fieldId} sx={{ fontSize: 14, color: 'text.secondary' }}>
          {tr('Loan number, lead code or name (3+ letters)')}
        </Typography>
        <Box
          component="form"
          role="search"
          onSubmit={(e) => {
            e.preventDefault();
            void search();
          }}
          sx={{ display: 'flex', gap: 1, alignItems: 'center' }}
        >
          <TextField
            id={fieldId}
            fullWidth
            size="small"
            value={text}
            onChange={(e) => setText(e.target.value)}
            slotProps={{ htmlInput: { enterKeyHint: 'search', 'data-testid': 'link-search-field' } }}
          />
          <IconButton aria-label={tr('Search')} data-testid="link-search" disabled={busy} onClick={() => void search()}>
            <SearchIcon />
          </IconButton>
        </Box>
        {busy && <LinearProgress />}
        {resending && <Typography sx={{ color: Tone.promise.foreground, fontSize: 13 }}>{tr(RESENDING_TEXT)}</Typography>}
        {error !== null && (
          <Typography data-testid="link-error" sx={{ color: Tone.danger.foreground, fontSize: 14 }}>
            {error}
          </Typography>
        )}
        {noneFound && <Typography sx={{ color: appColors.grey }}>{tr('No loan found')}</Typography>}
        {results.length > 0 && (
          <List dense sx={{ maxHeight: '45dvh', overflowY: 'auto' }}>
            {results.map((loan, i) => (
              // A list holds list items: each result is one, its button inside.
              <ListItem key={`${i}-${textOf(loan.leadId ?? '')}`} disablePadding>
                <ListItemButton data-testid="link-result" onClick={() => void link(loan)}>
                  <ListItemText primary={fundingRealLoanLine(loan)} />
                  <LinkIcon sx={{ color: appColors.grey, ml: 1 }} />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        )}
      </Box>
    </Drawer>
  );
}

/**
 * The link sheet of one funding account, `label` naming the funding in the confirmation; true when
 * a link was made. `shown` tells whether the calling page is still open, for the snack after it.
 */
export async function showLinkToLoan(ref: ProviderRef, accountId: number, label: string, shown: () => boolean = () => true): Promise<boolean> {
  const linked = await overApp<boolean>((done, gone) => <LinkSheet providers={ref} accountId={accountId} label={label} onDone={done} onGone={gone} />);
  if (linked && shown()) showSnack(tr('Funding linked to the loan'));
  return linked;
}

// ---- the suggested matches ----

function MatchCard({
  item,
  busy,
  resending,
  decided,
  onLink,
  onNotSame,
}: {
  item: JsonMap;
  busy: boolean;
  resending: boolean;
  /** What was decided on the card; its buttons are gone then. */
  decided: string | null;
  onLink: (loan: JsonMap) => void;
  onNotSame: (loan: JsonMap) => void;
}) {
  const ref = caseRef(item);
  const since = present(item.since);
  const sub = [ref, since === null ? null : tr('since {date}', { date: dateShort(since) }), tr('matched by {how}', { how: fundingMatchHow(item.how) })]
    .filter((p): p is string => p !== null && p !== '')
    .join(' · ');
  return (
    <Card data-testid={`funding-match-${textOf(item.accountId ?? '')}`} variant="outlined" sx={{ p: 1.5, mb: 1.5 }}>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Typography noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 700 }}>
          {present(item.customerName) ?? ref}
        </Typography>
        <Typography sx={{ fontWeight: 700, color: Tone.danger.foreground, fontVariantNumeric: 'tabular-nums' }}>{money(item.outstanding, { whole: true })}</Typography>
      </Box>
      <Typography sx={{ fontSize: 12, color: appColors.grey }}>{sub}</Typography>
      {resending && <Typography sx={{ color: Tone.promise.foreground, fontSize: 12 }}>{tr(RESENDING_TEXT)}</Typography>}
      {listOf(item.loans).map((loan, i) => (
        <Box key={`${i}-${textOf(loan.leadId ?? '')}`}>
          <Divider sx={{ my: 1 }} />
          <Typography sx={{ fontSize: 13 }}>{fundingRealLoanLine(loan)}</Typography>
          {decided === null && (
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 0.5 }}>
            <Button disabled={busy} onClick={() => onNotSame(loan)}>
              {tr('Not the same')}
            </Button>
            <Button variant="contained" disabled={busy} data-testid="match-link" onClick={() => onLink(loan)}>
              {tr('Link')}
            </Button>
          </Box>
          )}
        </Box>
      ))}
      {decided !== null && <DecidedNote text={decided} />}
    </Card>
  );
}

const NO_ITEMS: JsonMap[] = [];
const matchKey = (item: JsonMap) => `match:${textOf(item.accountId ?? '')}`;

export function FundingMatchesScreen() {
  const api = useAtomValue(apiProvider);
  const store = useStore();
  const client = useQueryClient();
  const query = useQuery(fundingMatchesProvider(api));
  const [busy, setBusy] = useState(false);
  const busyNow = useRef(false);
  const shown = useRef(true);
  const [unsettled, setUnsettled] = useState<readonly UnsettledSend[]>([]);
  const decisions = useDecisions();
  const items = useKeptRows(useMemo(() => (query.data ? listOf(query.data.items) : NO_ITEMS), [query.data]), matchKey, decisions);
  // The list stays while it is read again: a card decided keeps its place until a pull reads it anew.
  const refetch = () => client.invalidateQueries({ queryKey: ['fundingMatches'] });
  const refresh = () => {
    decisions.forget();
    return refetch();
  };

  useEffect(() => {
    shown.current = true;
    const stop = watchUnsettled(store.get(unsettledSendsProvider), 'funding:', (list) => shown.current && setUnsettled(list));
    return () => {
      shown.current = false;
      stop();
    };
  }, [store]);

  const answer = query.data;
  const answeredAt = query.dataUpdatedAt;
  useEffect(() => {
    if (!answer) return;
    const sends = store.get(unsettledSendsProvider);
    const since = unsettled.filter((u) => Date.parse(u.createdAt) < answeredAt && !sends.sending(u.target)).map((u) => u.target);
    for (const target of fundingMatchesMoot(answer, since)) void sends.drop(target).catch(() => undefined);
  }, [answer, answeredAt, unsettled, store]);

  const _post = async (item: JsonMap, target: string, path: string, body: JsonMap, done: string) => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      const read = async (send: UnsettledSend) => fundingMatchState((await api.get('/funding/link/suggestions')).data, send.target);
      if (await postFundingChange(store, target, path, body, done, () => shown.current, read)) decisions.decide(matchKey(item), done);
    } finally {
      busyNow.current = false;
      if (shown.current) {
        setBusy(false);
        // The server decides what stays on the list, after an answer and after none.
        void refetch();
      }
    }
  };

  const decide = async (item: JsonMap, loan: JsonMap, how: 'link' | 'notSame') => {
    const accountId = pathId(item.accountId);
    const leadId = pathId(loan.leadId);
    if (accountId === null || leadId === null || busyNow.current) return;
    const body = fundingLinkPayload(accountId, leadId);
    if (how === 'notSame') {
      await _post(item, fundingTargets.notSame(accountId, leadId), '/funding/link/not-same', body, tr('Marked: not the same loan'));
      return;
    }
    if (!(await _confirmLink(caseRef(item), fundingRealLoanLine(loan)))) return;
    await _post(item, fundingTargets.link(accountId, leadId), '/funding/link', body, tr('Funding linked to the loan'));
  };

  const rows = (data: JsonMap): KeyedRow[] => {
    const out: KeyedRow[] = [
      {
        key: 'head',
        size: 64,
        node: (
          <Typography sx={{ color: appColors.grey, fontSize: 14, mb: 1.5 }}>
            {tr('{missing} funding(s) have no real loan number. {n} may be one of the loans below — check and link. The amounts do not change.', {
              missing: textOf(data.missing ?? 0),
              n: listOf(data.items).length,
            })}
          </Typography>
        ),
      },
    ];
    if (items.length === 0) out.push({ key: 'none', size: 200, node: <EmptyView title={tr('No suggested matches')} /> });
    items.forEach((item, i) =>
      out.push({
        key: `${i}-${textOf(item.accountId ?? '')}`,
        size: 180,
        node: (
          <MatchCard
            item={item}
            decided={decisions.resultOf(matchKey(item))}
            busy={busy}
            resending={unsettled.some((s) => s.target.startsWith(`funding:${textOf(item.accountId ?? '')}:`) && !store.get(unsettledSendsProvider).sending(s.target))}
            onLink={(loan) => void decide(item, loan, 'link')}
            onNotSame={(loan) => void decide(item, loan, 'notSame')}
          />
        ),
      }),
    );
    return out;
  };

  return (
    <Box data-testid="funding-matches-page" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageBar title={tr('Suggested matches')} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <FundingOnlineList value={query} onRefresh={refresh} rows={rows} />
      </Box>
    </Box>
  );
}
