// The case behind a funded loan on the loan's page: its phone lines and "Open case", fetched onto
// the phone when it is not there, and the remarks of every visit and call on it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { atom, useAtomValue, useStore } from 'jotai';
import { unwrap } from 'jotai/utils';
import { useQuery } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { createSvgIcon } from '@mui/material/utils';
import { ApiException } from '../../core/api_exception.ts';
import { dateTimeShort } from '../../core/money.ts';
import { apiProvider } from '../../core/providers.ts';
import { textOf } from '../../core/text_form.ts';
import { appColors } from '../../core/theme.ts';
import { tr } from '../../l10n/l10n.ts';
import { showSnack } from '../../shared_views/common.tsx';
import { CloudOffIcon } from '../../shared_views/icons.tsx';
import { callCustomer } from '../leads/case_parts.tsx';
import { keptFamily } from '../leads/atom_family.ts';
import type { Lead } from '../leads/lead.ts';
import { loanHistoryProvider } from '../leads/loan_history.ts';
import type { LoanMonth } from '../leads/loan_month.ts';
import { codeNamesProvider, leadProvider } from '../leads/leads_repository.ts';
import { NO_CODE_NAMES, codeName, type CodeNames } from '../leads/code_names.ts';
import { bringTeamLead, caseOpenFailText } from '../leads/team_leads.ts';

const CallIcon = createSvgIcon(
  <path d="M20.01 15.38c-1.23 0-2.42-.2-3.53-.56-.35-.12-.74-.03-1.01.24l-1.57 1.97c-2.83-1.35-5.48-3.9-6.89-6.83l1.95-1.66c.27-.28.35-.67.24-1.02-.37-1.11-.56-2.3-.56-3.53 0-.54-.45-.99-.99-.99H4.19C3.65 3 3 3.24 3 3.99 3 13.28 10.73 21 20.01 21c.71 0 .99-.63.99-1.18v-3.45c0-.54-.45-.99-.99-.99" />,
  'Call',
);
const CallOutlinedIcon = createSvgIcon(
  <path d="M6.54 5c.06.89.21 1.76.45 2.59l-1.2 1.2c-.41-1.2-.67-2.47-.76-3.79zm9.86 12.02c.85.24 1.72.39 2.6.45v1.49c-1.32-.09-2.59-.35-3.8-.75zM7.5 3H4c-.55 0-1 .45-1 1 0 9.39 7.61 17 17 17 .55 0 1-.45 1-1v-3.49c0-.55-.45-1-1-1-1.24 0-2.45-.2-3.57-.57-.1-.04-.21-.05-.31-.05-.26 0-.51.1-.71.29l-2.2 2.2c-2.83-1.45-5.15-3.76-6.59-6.59l2.2-2.2c.28-.28.36-.67.25-1.02C8.7 6.45 8.5 5.25 8.5 4c0-.55-.45-1-1-1" />,
  'CallOutlined',
);
const PhoneForwardedIcon = createSvgIcon(
  <path d="m18 11 5-5-5-5v3h-4v4h4zm2 4.5c-1.25 0-2.45-.2-3.57-.57-.35-.11-.74-.03-1.02.24l-2.2 2.2c-2.83-1.44-5.15-3.75-6.59-6.59l2.2-2.21c.28-.26.36-.65.25-1C8.7 6.45 8.5 5.25 8.5 4c0-.55-.45-1-1-1H4c-.55 0-1 .45-1 1 0 9.39 7.61 17 17 17 .55 0 1-.45 1-1v-3.5c0-.55-.45-1-1-1" />,
  'PhoneForwarded',
);
const OpenInNewIcon = createSvgIcon(
  <path d="M19 19H5V5h7V3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2v-7h-2zM14 3v2h3.59l-9.83 9.83 1.41 1.41L19 6.41V10h2V3z" />,
  'OpenInNew',
);

/**
 * A case gives at most one line of each kind, so the kind also serves as the row's React key and
 * as the end of its test id.
 */
export type PhoneKind = 'main' | 'alt';

export interface PhoneLine {
  kind: PhoneKind;
  /** As stored; may be masked. */
  number: string;
}

/** The case's phone lines: the customer's mobile, then the alternate one, each when not blank. */
export function casePhones(mobile: string | null | undefined, altMobile: string | null | undefined): PhoneLine[] {
  // The order of the two pushes is the order on screen. Blankness is judged on the trimmed text,
  // but the number goes out as stored: "  " gives no line, while " 123 " keeps its spaces.
  const out: PhoneLine[] = [];
  if (mobile !== null && mobile !== undefined && mobile.trim() !== '') out.push({ kind: 'main', number: mobile });
  if (altMobile !== null && altMobile !== undefined && altMobile.trim() !== '') out.push({ kind: 'alt', number: altMobile });
  return out;
}

/**
 * `at` is the raw time text, kept for sorting and for the row key, and is empty when the feedback
 * has none. `head` is the finished heading line; `text` is null when the remark is blank, so the
 * view can leave that line out.
 */
export interface Remark {
  at: string;
  head: string;
  text: string | null;
}

/**
 * Rules out null and undefined alone: an empty string or a 0 still counts as present, which is why
 * the sub-code and the remarks are also tested for blank text below.
 */
const present = (v: unknown) => v !== null && v !== undefined;

/** Every feedback remark of the loan's months, newest first, each result code by its name. */
export function allRemarks(months: readonly LoanMonth[], names: CodeNames = NO_CODE_NAMES): Remark[] {
  const out: Remark[] = [];
  for (const month of months) {
    for (const f of month.list('feedback')) {
      const at = present(f.at) ? textOf(f.at) : '';
      const code = present(f.code) ? codeName(textOf(f.code), names) : '';
      // The sub-code is printed as it came, since `names` is applied to the main code alone. A
      // code named "A" with sub-code "B" reads "A / B"; with a blank sub-code it stays "A".
      const withSub = present(f.subCode) && textOf(f.subCode).trim() !== '' ? `${code} / ${textOf(f.subCode)}` : code;
      // Blank pieces are dropped before joining, so a feedback without a time or an author leaves
      // no stray " · " in the heading.
      const parts = [at === '' ? '' : dateTimeShort(at), withSub, present(f.by) ? textOf(f.by) : ''].filter((p) => p.trim() !== '');
      const remarks = present(f.remarks) ? textOf(f.remarks).trim() : '';
      out.push({ at, head: parts.join(' · '), text: remarks === '' ? null : remarks });
    }
  }
  // Times are compared as text, which gives time order as long as they share one sortable format
  // such as ISO. An empty time is smaller than any other text and so ends up last; equal times
  // keep the order in which the months listed them.
  return out.sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0));
}

/**
 * Lets the remarks render before the names have loaded: the empty set stands in at first, and
 * during a reload the last known names stay.
 */
const codeNamesShown = unwrap(codeNamesProvider, (last) => last ?? NO_CODE_NAMES);

/**
 * The outer null means the read is still running; `{ lead: null }` means it ended without a lead,
 * or failed.
 */
type CaseState = { lead: Lead | null } | null;
/**
 * One atom per lead id. While a later read is pending the previous state is kept, so phone lines
 * already on screen do not blink away.
 */
const caseStates = keptFamily((id: number) =>
  unwrap(
    atom(async (get) => {
      // `unwrap` throws a rejected promise's error during render. Turning the failure into a null
      // lead here keeps the card, with its "Open case" button, on the page.
      try {
        return { lead: await get(leadProvider(id)) };
      } catch {
        return { lead: null };
      }
    }),
    (last) => (last ?? null) as CaseState,
  ),
);

/** A failure of a server call that never reached it. */
const offline = (e: unknown) => e instanceof ApiException && e.status === null;

/**
 * The flag is set inside the effect rather than as the ref's initial value, so it becomes true
 * again if React runs the cleanup and then the effect once more. The returned function keeps its
 * identity, so `bring`, which depends on it, is not rebuilt on each render.
 */
function useMounted(): () => boolean {
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => alive.current, []);
}

export function FundingCasePart({ leadId }: { leadId: number }) {
  const store = useStore();
  const navigate = useNavigate();
  // Loading and "no lead" both become null here. The failure row below therefore also asks for a
  // failure, and a first read still in progress shows neither phones nor an error.
  const lead = useAtomValue(caseStates(leadId))?.lead ?? null;
  const [failure, setFailure] = useState<unknown>(null);
  const [busy, setBusy] = useState(false);
  // A ref beside the `busy` state, because a ref changes at once while state shows up with the
  // next render; two quick taps could both still see `busy` as false.
  const opening = useRef(false);
  const mounted = useMounted();

  // Shared by the first fetch, Retry and "Open case". It records the outcome for the failure row,
  // yet throws again, so that `openCase` stops before navigating; the other two callers swallow
  // the error. The phone lines are not taken from its result but from `caseStates`.
  const bring = useCallback(async (): Promise<boolean> => {
    try {
      await bringTeamLead(store, leadId);
      if (mounted()) setFailure(null);
      return true;
    } catch (e) {
      if (mounted()) setFailure(e);
      throw e;
    }
  }, [store, leadId, mounted]);

  // Runs on mount and again when the lead id or the store changes, as either gives a new `bring`.
  useEffect(() => {
    // After this render: the fetch reports back through state.
    void Promise.resolve()
      .then(bring)
      .catch(() => undefined);
  }, [bring]);

  const openCase = async () => {
    // A second tap while the first runs opens nothing more.
    if (opening.current) return;
    opening.current = true;
    setBusy(true);
    try {
      await bring();
      // Reached after a successful fetch. The check keeps someone who has left this page during
      // the wait from being pulled to the case.
      if (mounted()) void navigate(`/lead/${encodeURIComponent(String(leadId))}`);
    } catch (e) {
      showSnack(caseOpenFailText(e, { funding: true }), { error: true });
    } finally {
      // The ref is released on success and failure alike; otherwise one failed attempt would block
      // the button's handler until the part is mounted anew.
      opening.current = false;
      if (mounted()) setBusy(false);
    }
  };

  const call = (dial: string, shown: string) => void callCustomer({ store, mounted }, dial, shown);

  const phones = lead ? casePhones(lead.mobile, lead.altMobile) : [];
  return (
    <Card data-testid="funding-case-part" variant="outlined" sx={{ p: 1.5, mb: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
      {phones.map((p) => {
        // `lead` cannot be null here, since `phones` is empty without one. A null dial value makes
        // the row plain text: no button and no forward icon.
        const dial = p.kind === 'main' ? lead!.dialMobile : lead!.dialAltMobile;
        const Icon = p.kind === 'main' ? CallIcon : CallOutlinedIcon;
        const content = (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, width: '100%', textAlign: 'left' }}>
            <Icon sx={{ color: appColors.brand }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontVariantNumeric: 'tabular-nums' }}>{p.number}</Typography>
              <Typography sx={{ fontSize: 12, color: appColors.grey }}>{p.kind === 'main' ? tr('Call customer') : tr('Alternate')}</Typography>
            </Box>
            {dial !== null && <PhoneForwardedIcon data-testid="funding-phone-dial" sx={{ color: appColors.brand }} />}
          </Box>
        );
        return dial !== null ? (
          <ButtonBase key={p.kind} data-testid={`funding-phone-${p.kind}`} sx={{ width: '100%', py: 0.5 }} onClick={() => call(dial, p.number)}>
            {content}
          </ButtonBase>
        ) : (
          <Box key={p.kind} data-testid={`funding-phone-${p.kind}`} sx={{ py: 0.5 }}>
            {content}
          </Box>
        );
      })}
      {lead === null && failure !== null && (
        <Box data-testid="funding-phone-none" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <CloudOffIcon sx={{ color: appColors.grey }} />
          <Typography sx={{ flex: 1, fontSize: 13 }}>{offline(failure) ? tr('Open the case when online') : caseOpenFailText(failure, { funding: true })}</Typography>
          <Button size="small" onClick={() => void bring().catch(() => undefined)}>
            {tr('Retry')}
          </Button>
        </Box>
      )}
      <Button data-testid="funding-open-case" variant="outlined" fullWidth startIcon={<OpenInNewIcon />} disabled={busy} onClick={() => void openCase()}>
        {tr('Open case')}
      </Button>
    </Card>
  );
}

/**
 * With 14 remarks the first 10 are listed and the button offers the other 4.
 */
const SHOWN_AT_FIRST = 10;

export function FundingRemarks({ leadId }: { leadId: number }) {
  const api = useAtomValue(apiProvider);
  const names = useAtomValue(codeNamesShown);
  // By default react-query holds a request back while the device is offline, and the query would
  // stay pending behind the progress bar. With 'always' it runs and fails, so the offline text can
  // appear; without retries it appears after the first failure.
  const query = useQuery({ ...loanHistoryProvider(api, leadId), retry: false, networkMode: 'always' });
  // Stands above the early returns because hooks must run in the same order on every render.
  const [all, setAll] = useState(false);
  if (query.status === 'pending') return <LinearProgress sx={{ my: 1 }} />;
  if (query.status === 'error') {
    const e = query.error;
    // A failure without a status is tested first; then 403 and 404 share one text, and whatever
    // remains gets the general one.
    const text = offline(e)
      ? tr('Remarks need the internet — try again when online.')
      : e instanceof ApiException && (e.status === 403 || e.status === 404)
        ? tr('History is not available for you')
        : tr('Could not load the history');
    return (
      <Typography data-testid="funding-remarks-error" sx={{ fontSize: 13, color: appColors.grey, mb: 1.5 }}>
        {text}
      </Typography>
    );
  }
  const remarks = allRemarks(query.data, names);
  if (remarks.length === 0) {
    return (
      <Typography data-testid="funding-remarks-none" sx={{ color: appColors.grey, mb: 1.5 }}>
        {tr('No remarks yet')}
      </Typography>
    );
  }
  const shown = all ? remarks : remarks.slice(0, SHOWN_AT_FIRST);
  return (
    <Box data-testid="funding-remarks" sx={{ display: 'flex', flexDirection: 'column', gap: 1, mb: 1.5 }}>
      {shown.map((r, i) => (
        <Box key={`${r.at}-${i}`} data-testid="funding-remark">
          <Typography sx={{ fontSize: 13, fontWeight: 600 }}>{r.head}</Typography>
          {r.text !== null && <Typography sx={{ fontSize: 14 }}>{r.text}</Typography>}
        </Box>
      ))}
      {!all && remarks.length > SHOWN_AT_FIRST && (
        <Button data-testid="funding-remarks-more" size="small" sx={{ alignSelf: 'flex-start' }} onClick={() => setAll(true)}>
          {tr('Show more ({n})', { n: remarks.length - SHOWN_AT_FIRST })}
        </Button>
      )}
    </Box>
  );
}
