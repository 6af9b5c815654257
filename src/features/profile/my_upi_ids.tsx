// The UPI IDs the user pays the company from, so that bank lines paid from them are matched to the
// user's deposits. The server decides what is kept and which IDs may be removed.
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useAtomValue } from 'jotai';
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ApiClient } from '../../core/api_client.ts';
import { ApiException } from '../../core/api_exception.ts';
import { apiProvider } from '../../core/providers.ts';
import { appColors } from '../../core/theme.ts';
import { textOf } from '../../core/text_form.ts';
import { tr } from '../../l10n/l10n.ts';
import { showSnack } from '../../shared_views/common.tsx';
import { ArrowBackIcon } from '../../shared_views/icons.tsx';

export type UpiEntry = Readonly<Record<string, unknown>>;

const UPI_FORM = /^[a-z0-9][a-z0-9.\-_]{1,59}@[a-z]{2,20}$/;

/** Whether the text has the form of a UPI ID, ignoring spaces and case; only for enabling Add. */
export function looksLikeUpiId(text: string): boolean {
  return UPI_FORM.test(text.replace(/\s/g, '').toLowerCase());
}

export const myUpiIdsKey = ['myUpiIds'] as const;

/** The user's entries; fetched when the screen needs them and dropped when it closes. */
export function myUpiIdsProvider(api: Pick<ApiClient, 'get'>) {
  return queryOptions({
    queryKey: myUpiIdsKey,
    queryFn: async (): Promise<UpiEntry[]> => {
      const reply = await api.get('/my-upi-ids');
      const data = reply.data;
      const items = data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>).items : null;
      return Array.isArray(items) ? items.filter((x): x is UpiEntry => typeof x === 'object' && x !== null && !Array.isArray(x)) : [];
    },
    gcTime: 0,
  });
}

/** A server failure as its first field error; anything else in its text form. */
function failureText(e: unknown): string {
  return e instanceof ApiException ? e.firstFieldError : textOf(e);
}

function shownText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return '';
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

function RemoveDialog({ open, onClose }: { open: boolean; onClose: (reason: string | null) => void }) {
  const [reason, setReason] = useState('');
  const ready = reason.trim().length >= 5;
  return (
    <Dialog open={open} onClose={() => onClose(null)} fullWidth slotProps={{ transition: { onExited: () => setReason('') } }}>
      <DialogTitle>{tr('Remove this UPI ID?')}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={tr('Why (5 letters or more)')}
          value={reason}
          onChange={(e) => setReason(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'upi-remove-reason' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{tr('Cancel')}</Button>
        <Button variant="contained" disabled={!ready} data-testid="upi-remove-yes" onClick={() => onClose(reason.trim())}>
          {tr('Remove')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function MyUpiIdsScreen() {
  const api = useAtomValue(apiProvider);
  const queries = useQueryClient();
  const navigate = useNavigate();
  const list = useQuery(myUpiIdsProvider(api));
  const [input, setInput] = useState('');
  const [busy, setBusy] = useState(false);
  const [removing, setRemoving] = useState<number | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const refetch = () => queries.invalidateQueries({ queryKey: myUpiIdsKey });

  const add = async () => {
    setBusy(true);
    try {
      await api.post('/my-upi-ids', { data: { upiId: input.trim() } });
      if (mounted.current) {
        setInput('');
        void refetch();
        showSnack(tr('Saved'));
      }
    } catch (e) {
      if (mounted.current) showSnack(failureText(e), { error: true });
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const remove = async (id: number, reason: string) => {
    try {
      await api.post(`/my-upi-ids/${id}/remove`, { data: { reason } });
      if (mounted.current) void refetch();
    } catch (e) {
      if (mounted.current) showSnack(failureText(e), { error: true });
    }
  };

  let rows;
  if (list.status === 'pending') {
    rows = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
        <CircularProgress />
      </Box>
    );
  } else if (list.status === 'error') {
    rows = (
      <Typography sx={{ color: appColors.error, py: 1 }} data-testid="upi-error">
        {textOf(list.error)}
      </Typography>
    );
  } else if (list.data.length === 0) {
    rows = (
      <Typography sx={{ py: 1 }} data-testid="upi-none">
        {tr('No UPI ID yet')}
      </Typography>
    );
  } else {
    rows = list.data.map((entry, i) => {
      const id = typeof entry.id === 'number' ? entry.id : null;
      return (
        <Box key={id ?? `i${i}`} data-testid={`upi-${shownText(entry.id)}`} sx={{ display: 'flex', alignItems: 'center', py: 1, borderBottom: '1px solid', borderColor: 'divider' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 600, fontVariantNumeric: 'tabular-nums', overflowWrap: 'anywhere' }}>{shownText(entry.shown)}</Typography>
            {entry.source === 'CASHIER' && (
              <Typography variant="body2" color="text.secondary">
                {tr('added by the cashier')}
              </Typography>
            )}
          </Box>
          {entry.mayRemove === true && id !== null && (
            <Button data-testid={`upi-remove-${id}`} onClick={() => setRemoving(id)}>
              {tr('Remove')}
            </Button>
          )}
        </Box>
      );
    });
  }

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="sticky">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label={tr('Back')} onClick={() => void navigate(-1)}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1">
            {tr('My UPI IDs')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2 }}>
        <Typography color="text.secondary" sx={{ mb: 1 }}>
          {tr('The UPI IDs you pay the company from. Your payments in the bank are then known as yours and matched to your deposits.')}
        </Typography>
        {rows}
        <TextField
          id="upi-input"
          fullWidth
          sx={{ mt: 2 }}
          label={tr('UPI ID')}
          placeholder={tr('name@bank')}
          value={input}
          onChange={(e) => setInput(e.target.value)}
          // Why "Add" stays off: what the field needs, said before the user has to guess.
          error={input.trim() !== '' && !looksLikeUpiId(input)}
          helperText={tr('Your name or number, "@", then the bank: for example ravi.kumar@okaxis')}
          slotProps={{
            formHelperText: { 'data-testid': 'upi-input-help' } as object,
            htmlInput: { 'data-testid': 'upi-input', inputMode: 'email', type: 'email', autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false },
          }}
        />
        <Button
          variant="contained"
          sx={{ mt: 1.5 }}
          data-testid="upi-add"
          disabled={busy || !looksLikeUpiId(input)}
          onClick={() => void add()}
        >
          {tr('Add')}
        </Button>
      </Box>
      <RemoveDialog
        open={removing !== null}
        onClose={(reason) => {
          const id = removing;
          setRemoving(null);
          if (reason !== null && id !== null) void remove(id, reason);
        }}
      />
    </Box>
  );
}
