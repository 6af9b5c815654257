// The case page's card of the case's entries of this month made on this phone, each with what its
// outbox entry says of it and, once sent, its share to WhatsApp.
import { useEffect, useRef } from 'react';
import { atom, useAtomValue, useStore, type Atom } from 'jotai';
import { unwrap } from 'jotai/utils';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { dateTimeShort } from '../../core/money.ts';
import type { OutboxRepository } from '../../core/outbox_repository.ts';
import { localDbProvider, outboxProvider } from '../../core/providers.ts';
import { Tone, appColors } from '../../core/theme.ts';
import { tr } from '../../l10n/l10n.ts';
import { ShareIcon } from '../../shared_views/icons.tsx';
import { keptFamily } from '../leads/atom_family.ts';
import { PhoneInTalkIcon, PlaceIcon } from '../leads/case_icons.tsx';
import { dataVersionProvider } from '../leads/leads_repository.ts';
import { ShareGate, shareContextOf, shareGateOf, shareOnWhatsApp } from './share_service.tsx';
import { ShareStore, type ShareRecord } from './share_store.ts';

/** A share with what its outbox entry says of it. */
export interface GatedShare {
  /**
   * The share as stored on this phone; the card takes its kind, time, text and photo path from
   * here.
   */
  record: ShareRecord;
  gate: ShareGate;
  /**
   * Passed on from the gate's answer; the card below draws its own fixed words for each gate and
   * does not show this text.
   */
  error: string | null;
}

/** Each share with its gate, in the records' order, one outbox look-up at a time. */
export async function _withGates(records: Promise<ShareRecord[]>, outbox: Pick<OutboxRepository, 'byId'>): Promise<GatedShare[]> {
  const out: GatedShare[] = [];
  // A failure to read the records, or of a single look-up below, rejects the whole call; no
  // partial list comes back.
  for (const record of await records) {
    const answer = await shareGateOf(outbox, record.opId);
    out.push({ record, gate: answer.gate, error: answer.error });
  }
  return out;
}

type Gated = GatedShare[];
/**
 * Keyed by case id. While a new read is running, unwrap hands back the last list, so the card
 * stays in place; null is seen only before the first read has ended.
 */
const sharesOf = keptFamily((id: number): Atom<Gated | null> =>
  unwrap(
    atom(async (get) => {
      // Read for the dependency alone: when the data version changes, the gates are looked up
      // again, which is how a waiting entry comes to show its Share button.
      get(dataVersionProvider);
      try {
        return await _withGates(new ShareStore(get(localDbProvider)).forLead(id), get(outboxProvider));
      } catch {
        // A failed read becomes an empty list and hides the card; a rejected promise would be
        // thrown by unwrap into the drawing of the case page.
        return [];
      }
    }),
    (last) => last ?? null,
  ),
);

/** The case's entries of this month made on this phone, newest first, at most five. */
export function MyShares({ leadId }: { leadId: number }) {
  const list = useAtomValue(sharesOf(leadId));
  const store = useStore();
  // Handed to the share as a function, so that the share learns whether the card is still on the
  // page at the moment it asks, not at the tap.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount, since React's strict mode runs the cleanup and then the effect once
    // more; the ref would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const share = (record: ShareRecord) => void shareOnWhatsApp(shareContextOf(store, () => shown.current), record.text, record.photoPath);
  // Null means not read yet and an empty list means nothing to show; both leave no trace of the
  // card.
  if (list === null || list.length === 0) return null;
  // Of seven records the first five are drawn. The button exists for the ok gate alone: a pending
  // or failed entry gets a line of text in its place, so it cannot be shared from here.
  return (
    <Card data-testid="my-shares" variant="outlined" sx={{ mx: 1.5, mt: 1.5, p: 1.5 }}>
      <Typography sx={{ fontWeight: 600, mb: 0.5 }}>{tr('My entries this month (this phone)')}</Typography>
      {list.slice(0, 5).map(({ record, gate }) => (
        <Box key={record.opId} data-testid={`share-${record.opId}`} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.5 }}>
          {record.visit ? <PlaceIcon sx={{ color: appColors.grey }} /> : <PhoneInTalkIcon sx={{ color: appColors.grey }} />}
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontSize: 14 }}>{`${record.visit ? tr('Visit') : tr('Call')} · ${dateTimeShort(record.at.toISOString())}`}</Typography>
            {gate === ShareGate.failed && (
              <Typography data-testid={`share-gate-${record.opId}`} sx={{ fontSize: 12.5, color: Tone.danger.foreground }}>
                {tr('Not accepted — see Sync')}
              </Typography>
            )}
            {gate === ShareGate.pending && (
              <Typography data-testid={`share-gate-${record.opId}`} sx={{ fontSize: 12.5, color: Tone.promise.foreground }}>
                {tr('Waiting to sync')}
              </Typography>
            )}
          </Box>
          {gate === ShareGate.ok && (
            <Button size="small" startIcon={<ShareIcon />} data-testid={`share-button-${record.opId}`} onClick={() => share(record)}>
              {tr('Share')}
            </Button>
          )}
        </Box>
      ))}
    </Card>
  );
}
