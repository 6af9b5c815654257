// "Find a loan": a search of the server over the user's working cases, with the loans of other
// months left out, each found loan opening its history.
import { useEffect, useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ApiClient } from '../../core/api_client.ts';
import { ApiException } from '../../core/api_exception.ts';
import { apiProvider } from '../../core/providers.ts';
import { appColors } from '../../core/theme.ts';
import { textOf } from '../../core/text_form.ts';
import { useTabNavigator } from '../../shared_views/tab_navigator.tsx';
import { plural, tr } from '../../l10n/l10n.ts';
import { EmptyView, StatusChip } from '../../shared_views/common.tsx';
import { isMap, type JsonMap } from './json_read.ts';
import { loansOfThisMonth, monthShort } from './loan_history.ts';
import { LoanHistoryScreen } from './loan_history_screen.tsx';
import { currentMonth } from './leads_repository.ts';
import { PageBar } from '../../shared_views/page_bar.tsx';
import { ArrowForwardIcon, SearchIcon } from '../../shared_views/icons.tsx';


/**
 * What one search leaves for the screen: the rows to draw, and a bare count in place of the rows
 * that were dropped.
 */
export interface LoanSearchResult {
  kept: JsonMap[];
  /** Loans found that are not the user's this month. */
  hidden: number;
}

/** Reads the search reply: an object whose "loans" is a list of row objects. */
function readSearch(data: unknown): { loans: JsonMap[]; otherMonth: number } {
  // A reply of the wrong shape throws a TypeError and not an ApiException; the catch in search()
  // tells the two apart by this and falls back to its general message.
  if (!isMap(data)) throw new TypeError('The search reply is not an object');
  // A missing or null list counts as no loans found. Any other value that is not an array, or one
  // entry in it that fails isMap, rejects the whole reply, so no partial list is shown.
  const loans = data.loans ?? [];
  if (!Array.isArray(loans) || !loans.every(isMap)) throw new TypeError('The loans found are not a list of objects');
  // This count is optional: missing, text or not finite reads as 0, and a fraction is cut, so 2.9
  // gives 2. It never makes the search fail.
  const other = data.loansOtherMonth;
  return { loans, otherMonth: typeof other === 'number' && Number.isFinite(other) ? Math.trunc(other) : 0 };
}

/** GET "/search" over the user's working cases, with this month's rule applied. */
export async function searchLoans(api: Pick<ApiClient, 'get'>, text: string): Promise<LoanSearchResult> {
  // The text goes out as given; trimming and the least length are the caller's part.
  const reply = await api.get('/search', { query: { q: text, working: '1' } });
  const { loans, otherMonth } = readSearch(reply.data);
  const { hidden, kept } = loansOfThisMonth(loans, currentMonth);
  // Rows dropped here by the month rule are added to the count the reply brought: 3 dropped here
  // and a loansOtherMonth of 2 give hidden 5.
  return { kept, hidden: hidden + otherMonth };
}

/**
 * Reads one value as text and folds absent, null and empty text into null, so callers can cover
 * every blank with a single ??.
 */
function field(row: JsonMap, key: string): string | null {
  const v = row[key];
  if (v === null || v === undefined) return null;
  const text = textOf(v);
  return text === '' ? null : text;
}

function LoanRow({ row, onOpen }: { row: JsonMap; onOpen: () => void }) {
  const name = field(row, 'customerName');
  // Loan number L1 and name Asha give "L1 · Asha". Without a name its separator goes too; without
  // a number a dash holds the place.
  const title = `${field(row, 'loanNumber') ?? '—'}${name !== null ? ` · ${name}` : ''}`;
  const sub = [
    field(row, 'client') ?? '',
    field(row, 'pincode') ?? '—',
    monthShort(field(row, 'month') ?? ''),
    field(row, 'fos') ?? tr('No FOS'),
  ].join(' · ');
  const status = field(row, 'status');
  return (
    <ListItemButton data-testid="loan-row" onClick={onOpen} sx={{ gap: 1, py: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600 }}>
          {title}
        </Typography>
        <Typography noWrap sx={{ fontSize: 13, color: appColors.grey }}>
          {sub}
        </Typography>
      </Box>
      {status !== null && <StatusChip status={status} />}
    </ListItemButton>
  );
}

/**
 * Results stay null until a first search succeeds, which separates the opening hint from "No loan
 * found". A failed or too short search leaves the earlier rows and hidden count in place and only
 * adds the error line.
 */
export function LoanSearchScreen() {
  const api = useAtomValue(apiProvider);
  const tabs = useTabNavigator();
  const [text, setText] = useState('');
  const [results, setResults] = useState<JsonMap[] | null>(null);
  const [hidden, setHidden] = useState(0);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Lets a search that ends after the screen has gone drop its answer. It is a ref because the
  // waiting function must read the present value, not the one from its own render.
  const shown = useRef(true);
  // A ref and not the busy state: two presses of Enter before the next render would both still see
  // busy as false, while the ref changes at once.
  const running = useRef(false);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same ref; without this line it would stay false and every answer would be dropped.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const search = async () => {
    // The keyboard's search key stays live while the spinner shows: one search at a time.
    if (running.current) return;
    const q = text.trim();
    // Counted after trimming, so " ab " has 2 characters and sends no request.
    if (q.length < 3) {
      setError(tr('Type at least 3 characters'));
      return;
    }
    // Taken before the first await and given back in finally, so a failed search does not block
    // the ones after it.
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      const found = await searchLoans(api, q);
      // Leaving early still runs the finally block, which frees the running flag.
      if (!shown.current) return;
      setResults(found.kept);
      setHidden(found.hidden);
    } catch (e) {
      if (!shown.current) return;
      // A null status is shown as having no connection; with a status, the exception's own message
      // is shown.
      if (e instanceof ApiException) setError(e.status === null ? tr('No internet connection') : e.message);
      // A reply that is not a search answer: say so rather than fail without a word.
      else setError(tr('Unexpected error'));
    } finally {
      running.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const open = (row: JsonMap) => {
    // NaN stands for a leadId that is not a number, so one finite check turns away both kinds of
    // unusable id and the tap does nothing. An id of 12.7 opens lead 12.
    const leadId = typeof row.leadId === 'number' ? Math.trunc(row.leadId) : Number.NaN;
    if (!Number.isFinite(leadId)) return;
    const loanNumber = field(row, 'loanNumber') ?? '';
    const page = <LoanHistoryScreen leadId={leadId} loanNumber={loanNumber} />;
    if (tabs) tabs.push(page);
  };

  let body;
  if (results === null) {
    body = <EmptyView title={tr('Search your cases of this month')} sub={tr('Needs the internet.')} />;
  } else if (results.length === 0) {
    body = <EmptyView title={tr('No loan found')} />;
  } else {
    body = (
      <Box>
        {results.map((row, i) => (
          <Box key={`${String(row.leadId)}-${i}`}>
            {i > 0 && <Divider sx={{ height: 1 }} />}
            <LoanRow row={row} onOpen={() => open(row)} />
          </Box>
        ))}
      </Box>
    );
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageBar title={tr('Find a loan')} noWrap={false} />
      <Box sx={{ px: 2, pt: 1.5 }}>
        <TextField
          fullWidth
          autoFocus
          size="small"
          value={text}
          placeholder={tr('Loan number or customer name')}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // Enter and the arrow button call the same search(), so both keep to the length rule
            // and to one search at a time.
            if (e.key === 'Enter') {
              e.preventDefault();
              void search();
            }
          }}
          slotProps={{
            htmlInput: { enterKeyHint: 'search', 'data-testid': 'loan-search-field' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon fontSize="small" />
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  {busy ? (
                    <CircularProgress size={16} data-testid="loan-search-busy" />
                  ) : (
                    <IconButton edge="end" aria-label={tr('Search')} data-testid="loan-search-go" onClick={() => void search()}>
                      <ArrowForwardIcon />
                    </IconButton>
                  )}
                </InputAdornment>
              ),
            },
          }}
        />
        {error !== null && (
          <Typography data-testid="loan-search-error" sx={{ mt: 1, color: appColors.error, fontSize: 13 }}>
            {error}
          </Typography>
        )}
        {hidden > 0 && (
          <Typography data-testid="loan-other-month" sx={{ mt: 1, color: appColors.grey, fontSize: 13 }}>
            {plural('{n} loans not with you this month — not shown', '{n} loan not with you this month — not shown', hidden, { n: hidden })}
          </Typography>
        )}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pt: 1 }}>{body}</Box>
    </Box>
  );
}
