// The field team leader's photo check ("/photo-check"): the visit photos of the last seven days
// that the server picked, each passed ("Looks fine") or rejected with a kind and reason in a sheet.
// A rejected photo's stop is left out of the petrol count. Each decision goes out with its kept key.
import { useId, useState } from 'react';
import { useAtomValue } from 'jotai';
import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Drawer from '@mui/material/Drawer';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { caseRef } from '../../core/case_ref.tsx';
import { dateTimeShort } from '../../core/money.ts';
import { apiProvider } from '../../core/providers.ts';
import { Tone, appColors, chipRows } from '../../core/theme.ts';
import { useUnsettled } from '../../core/unsettled_sends.ts';
import { tr } from '../../l10n/l10n.ts';
import { ToneChip, showSnack } from '../../shared_views/common.tsx';
import { useKeyboardInset } from '../../shared_views/keyboard_inset.ts';
import { AuthImage, OnlineView } from '../../shared_views/online.tsx';
import { overApp } from '../../shared_views/overlay.tsx';
import { PageBar } from '../../shared_views/page_bar.tsx';
import { ResendingNote } from '../../shared_views/resending_note.tsx';
import { useRowSends } from '../../shared_views/row_sends.ts';
import type { JsonMap } from '../leads/json_read.ts';
import { textIn } from '../../core/lenient_read.ts';
import { useShown } from '../../shared_views/use_shown.ts';
import { wholeId } from '../../core/record_id.ts';
import { errorText } from '../../shared_views/online.tsx';
import {
  PHOTO_OK_BODY,
  REJECT_KINDS,
  photoCheckKey,
  photoCheckProvider,
  photoCountsKey,
  photoMarkText,
  photoRejectBody,
} from './field_tl_screens.ts';

const REASON_MAX = 250;

function reloadBoth(queries: QueryClient): Promise<unknown> {
  return Promise.all([queries.invalidateQueries({ queryKey: photoCheckKey }), queries.invalidateQueries({ queryKey: photoCountsKey })]);
}

/** The grey line of a photo: its case, its result code when there is one, and when it was taken. */
export function photoLine(photo: Readonly<JsonMap>): string {
  const code = typeof photo.code === 'string' && photo.code !== '' ? [photo.code] : [];
  return [caseRef(photo), ...code, dateTimeShort(typeof photo.at === 'string' ? photo.at : null)].join(' · ');
}

const listOfTexts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
const fileIdsOf = (v: unknown): number[] => (Array.isArray(v) ? v.map(wholeId).filter((x): x is number => x !== null) : []);

export function PhotoCheckScreen() {
  const api = useAtomValue(apiProvider);
  const queries = useQueryClient();
  const shown = useShown();
  const sends = useRowSends();
  const list = useQuery(photoCheckProvider(api));

  const post = async (id: number, body: JsonMap, success: string) => {
    const row = String(id);
    try {
      const reply = await sends.send(row, `photo-check:${id}:${JSON.stringify(body)}`, `/photo-check/${encodeURIComponent(String(id))}`, body);
      if (reply === null) return;
    } catch (e) {
      if (shown()) showSnack(errorText(e), { error: true });
      return;
    }
    await reloadBoth(queries);
    if (shown()) showSnack(success);
  };

  const reject = async (id: number) => {
    const body = await askReject();
    if (body !== null && shown()) await post(id, body, tr('Marked: not a real visit photo — no petrol for it'));
  };

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: appColors.pageBackground }}>
      <PageBar title={tr('Photo check')} />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <OnlineView
          value={list}
          onRefresh={() => reloadBoth(queries)}
          isEmpty={(photos) => photos.length === 0}
          emptyText={tr('No visit photos to check in the last 7 days')}
          items={(photos) =>
            photos.map((p, i) => {
              const id = wholeId(p.id);
              const row = String(id);
              return (
                <PhotoCard
                  key={id === null ? `i${i}` : `photo-${id}`}
                  photo={p}
                  id={id}
                  busy={id !== null && sends.busy(row)}
                  lostTarget={id === null ? null : sends.lostTarget(row)}
                  onOk={() => id !== null && void post(id, { ...PHOTO_OK_BODY }, tr('Looks fine'))}
                  onReject={() => id !== null && void reject(id)}
                />
              );
            })
          }
        />
      </Box>
    </Box>
  );
}

function PhotoCard({
  photo,
  id,
  busy,
  lostTarget,
  onOk,
  onReject,
}: {
  photo: JsonMap;
  id: number | null;
  busy: boolean;
  lostTarget: string | null;
  onOk: () => void;
  onReject: () => void;
}) {
  const api = useAtomValue(apiProvider);
  const marks = listOfTexts(photo.marks);
  const files = fileIdsOf(photo.photoFileIds);
  const unsettled = useUnsettled(lostTarget);
  return (
    <Card data-testid={id === null ? undefined : `photo-${id}`} sx={{ mb: 1.5, p: 1.5 }}>
      <Typography sx={{ fontWeight: 700 }}>{`${textIn(photo.employeeName)} · ${textIn(photo.employeeCode)}`}</Typography>
      <Typography sx={{ fontSize: 13, color: appColors.grey }}>{photoLine(photo)}</Typography>
      {marks.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 0.75 }}>
          {marks.map((m, i) => (
            <ToneChip key={`${i}-${m}`} text={photoMarkText(m)} tone={Tone.danger} />
          ))}
        </Box>
      )}
      {files.map((f, i) => (
        <Box key={`${i}-${f}`} sx={{ mt: 1 }}>
          <AuthImage fileId={f} height={200} client={api} />
        </Box>
      ))}
      {id !== null && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 1, mt: 1 }}>
          <Button data-testid={`photo-reject-${id}`} color="error" disabled={busy} onClick={onReject} sx={{ minHeight: 48 }}>
            {tr('Not a real visit photo')}
          </Button>
          <Button
            data-testid={`photo-ok-${id}`}
            variant="contained"
            disableElevation
            disabled={busy}
            onClick={onOk}
            sx={{ minHeight: 48, backgroundColor: appColors.brandTint, color: appColors.brand, '&:hover': { backgroundColor: '#D5E4F5' } }}
          >
            {tr('Looks fine')}
          </Button>
        </Box>
      )}
      <Box sx={{ textAlign: 'right', mt: 0.5 }}>
        <ResendingNote send={unsettled} />
      </Box>
    </Card>
  );
}

function RejectSheet({ onDone, onGone }: { onDone: (body: JsonMap | null) => void; onGone: () => void }) {
  const [open, setOpen] = useState(true);
  const [kind, setKind] = useState('MAP_SCREEN');
  const [text, setText] = useState('');
  const keyboard = useKeyboardInset();
  const titleId = useId();
  const body = photoRejectBody(kind, text);
  const close = (answer: JsonMap | null) => {
    onDone(answer);
    setOpen(false);
  };
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => close(null)}
      slotProps={{
        transition: { onExited: onGone },
        paper: { 'aria-labelledby': titleId, sx: { maxHeight: '100dvh', pt: 'env(safe-area-inset-top)', borderTopLeftRadius: 12, borderTopRightRadius: 12 } },
      }}
    >
      <Box
        data-testid="reject-sheet"
        sx={{ px: 2, pt: 2, pb: `calc(${keyboard + 16}px + env(safe-area-inset-bottom))`, display: 'flex', flexDirection: 'column', gap: 1.5, overflowY: 'auto' }}
      >
        <Typography id={titleId} component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
          {tr('Not a real visit photo')}
        </Typography>
        <Typography sx={{ fontSize: 13, color: appColors.grey }}>{tr('This stop will not be counted for petrol. The employee is told the reason.')}</Typography>
        <Box sx={chipRows}>
          {REJECT_KINDS.map(([k, label]) => (
            <Chip
              key={k}
              data-testid={`reject-${k}`}
              label={tr(label)}
              color={kind === k ? 'primary' : 'default'}
              variant={kind === k ? 'filled' : 'outlined'}
              aria-pressed={kind === k}
              onClick={() => setKind(k)}
            />
          ))}
        </Box>
        <TextField
          fullWidth
          label={kind === 'OTHER' ? tr('Reason (at least 5 letters)') : tr('More (optional)')}
          value={text}
          onChange={(e) => setText(Array.from(e.target.value).slice(0, REASON_MAX).join(''))}
          slotProps={{ htmlInput: { 'data-testid': 'reject-more' } }}
        />
        <Button variant="contained" data-testid="reject-send" disabled={body === null} onClick={() => close(body)} sx={{ minHeight: 48 }}>
          {tr('Mark as not real')}
        </Button>
      </Box>
    </Drawer>
  );
}

/** Asks why a photo is not real: the reject body, or null when the sheet was dismissed. */
export function askReject(): Promise<JsonMap | null> {
  return overApp<JsonMap | null>((done, gone) => <RejectSheet onDone={done} onGone={gone} />);
}
