/*
 * Checks the readers of a receipt's client-file note on small hand-made objects. One table runs
 * each receipt through the note, reason and tick readers in turn; the other cases check the texts
 * shown. Whole sentences are compared, so a change of wording must be made here too.
 */
import { describe, expect, it } from 'vitest';
import { clientFileNote, clientFileNoteText, clientSaysOf, needsFileReason, noFileTick, noFileTickText } from './client_file_note.ts';

describe('the client-file note readers', () => {
  // In the third row inFile wins over noFile. In the last, the text 'true' is not true: there is
  // no tick, but a reason is still needed.
  it.each([
    [{}, null, false, null],
    [{ clientFile: 'x' }, null, false, null],
    [{ clientFile: { inFile: true, noFile: true, hasScreenshot: true } }, {}, false, null],
    [{ clientFile: { inFile: false } }, {}, true, null],
    [{ clientFile: { noFile: true, hasScreenshot: true } }, {}, true, 'TICK'],
    [{ clientFile: { noFile: true } }, {}, true, 'NO_SCREENSHOT'],
    [{ clientFile: { noFile: 'true', hasScreenshot: true } }, {}, true, null],
  ])('%j → note %s, reason %s, tick %s', (receipt, note, reason, tick) => {
    // Only the presence of a note is compared; {} stands for any note.
    const n = clientFileNote(receipt);
    expect(n === null ? null : {}).toEqual(note);
    expect(needsFileReason(n)).toBe(reason);
    expect(noFileTick(n)).toBe(tick);
  });

  // The text comes back untrimmed; trimming only decides whether it is blank.
  it('reads the client says line only when it is a non-blank text', () => {
    expect(clientSaysOf({ clientSays: ' File shows ₹18,000 ' })).toBe(' File shows ₹18,000 ');
    expect(clientSaysOf({ clientSays: '   ' })).toBeNull();
    expect(clientSaysOf({ clientSays: 5 })).toBeNull();
    expect(clientSaysOf(null)).toBeNull();
  });

  // The double space in the last row is the empty client name between its two spaces.
  it.each([
    [{ noFile: true, hasScreenshot: true, client: 'HDBFS', noFileWhy: 'NOT_READY' }, "HDBFS's paid file is not used yet — check the screenshot yourself"],
    [{ noFile: true, client: 'HDBFS' }, 'HDBFS sends no paid file — check the screenshot yourself'],
    [{ client: 'HDBFS' }, "No paid file of HDBFS yet — wait for the client's file, or write why."],
    [{ client: 'HDBFS', lastUploadedAt: '2026-12-20T06:00:00Z', upTo: '2026-12-19' }, "Not in the client's file yet — last HDBFS file: 20 Dec (up to 19 Dec). Wait for the next file, or write why."],
    [{ lastUploadedAt: '2026-12-20T06:00:00Z' }, "Not in the client's file yet — last  file: 20 Dec (up to —). Wait for the next file, or write why."],
  ])('%j → %j', (note, text) => {
    expect(clientFileNoteText(note)).toBe(text);
  });

  it('names the client in the tick', () => {
    expect(noFileTickText('HDBFS')).toBe('I checked the screenshot — amount, date and paid to HDBFS');
  });
});
