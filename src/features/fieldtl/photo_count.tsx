// The count of visit photos waiting for the user's check, beside the More tab's photo-check row.
import { useQuery } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { apiProvider } from '../../core/providers.ts';
import { Tone } from '../../core/theme.ts';
import { ToneChip } from '../../shared_views/common.tsx';
import { photoCountsProvider } from './field_tl_screens.ts';

export function PhotoCount({ enabled }: { enabled: boolean }) {
  const api = useAtomValue(apiProvider);
  const count = useQuery({ ...photoCountsProvider(api), enabled });
  if (count.status !== 'success' || count.data <= 0) return null;
  return <ToneChip text={String(count.data)} tone={Tone.danger} />;
}
