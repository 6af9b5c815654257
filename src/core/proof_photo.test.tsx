/*
 * Drives the proof photo sheet with dispatched clicks and keys and a fake picker, checking the
 * path or null that comes back and the options the picker received. The pick is started without an
 * await, because its promise settles only once a row is pressed or the sheet is closed. The last
 * two tests also watch the shared set of unsaved forms, which has to hold an offered update while
 * the picker is open and be empty again a frame after it settles, even on failure.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { unsavedForms } from '../features/update/unsaved_hold.tsx';
import { updateDecision } from '../features/update/update_logic.ts';
import { FakeImagePicker } from '../platform/image_picker_fake.ts';
import { pickProofPhoto } from './proof_photo.tsx';

/** Lets the hold's "after the frame" release run. */
const nextFrame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));

async function sheet() {
  return within(await screen.findByRole('presentation'));
}

/** Whether the update gate would hold an offered update now, with nothing else open. */
const updateHeld = () => updateDecision(false, 'home', new Set(), unsavedForms.value.size > 0, false).hold;

// A closing drawer stays in the document until its transition ends. Without this wait the next
// test's sheet() could meet two presentation roots, and findByRole rejects more than one match.
afterEach(async () => {
  await waitFor(() => expect(document.querySelector('.MuiDrawer-root')).toBeNull());
});

describe('pickProofPhoto', () => {
  it('offers "Take photo" then "Choose from gallery"', async () => {
    const picker = new FakeImagePicker();
    const picked = pickProofPhoto({ picker });
    const rows = (await sheet()).getAllByRole('button');
    expect(rows.map((r) => [r.dataset.testid, r.textContent])).toEqual([
      ['proof-camera', 'Take photo'],
      ['proof-gallery', 'Choose from gallery'],
    ]);
    // Escape answers null, which settles the pick and leaves no open drawer for the next test.
    fireEvent.keyDown(rows[0]!, { key: 'Escape' });
    await expect(picked).resolves.toBeNull();
  });

  it.each([
    ['proof-camera', 'camera'],
    ['proof-gallery', 'gallery'],
  ] as const)('%s opens the %s picker at 1600 px wide and JPEG quality 70', async (key, source) => {
    const picker = new FakeImagePicker();
    picker.answer = 'blob:proof-7';
    const picked = pickProofPhoto({ picker });
    fireEvent.click((await sheet()).getByTestId(key));
    await expect(picked).resolves.toBe('blob:proof-7');
    // The numbers are written out instead of imported, so a changed constant fails here.
    expect(picker.calls).toEqual([{ source, maxWidth: 1600, jpegQuality: 70 }]);
  });

  it('gives null without opening a picker when the sheet is dismissed', async () => {
    const picker = new FakeImagePicker();
    const picked = pickProofPhoto({ picker });
    await sheet();
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    await expect(picked).resolves.toBeNull();
    expect(picker.calls).toEqual([]);
  });

  it('gives null when the camera was closed without a picture', async () => {
    const picker = new FakeImagePicker();
    picker.answer = null;
    const picked = pickProofPhoto({ picker });
    fireEvent.click((await sheet()).getByTestId('proof-camera'));
    await expect(picked).resolves.toBeNull();
    // One call tells this null from that of a dismissed sheet: the picker did open and itself gave
    // nothing.
    expect(picker.calls).toHaveLength(1);
  });

  it('holds an offered update while the picker is open, and lets it go a frame after', async () => {
    const picker = new FakeImagePicker();
    picker.hold = true;
    expect(updateHeld()).toBe(false);
    const picked = pickProofPhoto({ picker });
    fireEvent.click((await sheet()).getByTestId('proof-gallery'));
    // The picker opens in a later turn than the click, since pickProofPhoto first awaits the
    // chosen source; checking the hold before the call is recorded would be too early.
    await waitFor(() => expect(picker.calls).toHaveLength(1));
    expect(updateHeld()).toBe(true);
    picker.release();
    await expect(picked).resolves.toBe('blob:picked-1');
    await nextFrame();
    expect(updateHeld()).toBe(false);
  });

  it('passes a picker failure on and still lets the update go', async () => {
    const picker = new FakeImagePicker();
    picker.answer = new Error('Camera permission refused');
    const picked = pickProofPhoto({ picker });
    fireEvent.click((await sheet()).getByTestId('proof-camera'));
    await expect(picked).rejects.toThrow('Camera permission refused');
    await nextFrame();
    expect(unsavedForms.value.size).toBe(0);
  });
});
