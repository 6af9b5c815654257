// The readers of a receipt's client-file note: whether the receipt is in the client's paid file, and
// what the approve sheet and the check page say when it is not.
import { dateShort } from '../../core/money.ts';
import { tr } from '../../l10n/l10n.ts';
import { isMap, type JsonMap } from '../leads/json_read.ts';

/** The receipt's "clientFile" note, or null. */
export function clientFileNote(receipt: Readonly<JsonMap>): JsonMap | null {
  const note = receipt.clientFile;
  return isMap(note) ? note : null;
}

/** A note exists and the receipt is not in the client's paid file. */
export function needsFileReason(note: Readonly<JsonMap> | null): boolean {
  return note !== null && note.inFile !== true;
}

/** The client sends no paid file: "TICK" when the receipt has a screenshot to check, else "NO_SCREENSHOT". */
export function noFileTick(note: Readonly<JsonMap> | null): 'TICK' | 'NO_SCREENSHOT' | null {
  if (note === null || note.inFile === true || note.noFile !== true) return null;
  return note.hasScreenshot === true ? 'TICK' : 'NO_SCREENSHOT';
}

export function noFileTickText(client: string): string {
  return tr('I checked the screenshot — amount, date and paid to {client}', { client });
}

export function clientSaysOf(note: Readonly<JsonMap> | null): string | null {
  const says = note?.clientSays;
  return typeof says === 'string' && says.trim() !== '' ? says : null;
}

const textOrEmpty = (v: unknown) => (typeof v === 'string' ? v : '');

export function noFileLine(client: string, why: unknown): string {
  return why === 'NOT_READY'
    ? tr("{client}'s paid file is not used yet — check the screenshot yourself", { client })
    : tr('{client} sends no paid file — check the screenshot yourself', { client });
}

export function clientFileNoteText(note: Readonly<JsonMap>): string {
  const client = textOrEmpty(note.client);
  if (noFileTick(note) !== null) return noFileLine(client, note.noFileWhy);
  const last = note.lastUploadedAt;
  if (last === null || last === undefined) return tr("No paid file of {client} yet — wait for the client's file, or write why.", { client });
  const upTo = note.upTo;
  return tr("Not in the client's file yet — last {client} file: {date} (up to {upTo}). Wait for the next file, or write why.", {
    client,
    date: dateShort(textOrEmpty(last)),
    upTo: upTo === null || upTo === undefined ? '—' : dateShort(textOrEmpty(upTo)),
  });
}
