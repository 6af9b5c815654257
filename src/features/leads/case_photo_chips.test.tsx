/*
 * Checks the rules that turn plain JSON maps into photo ids, check texts and chip labels, then the
 * two chips as rendered. The pure functions run on tables of input and wanted output. The chips
 * are mounted by show in a memory router, where a click must land on the Opened page with the ids
 * and the title that the chip was given.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { RouterProvider, createMemoryRouter, useLocation } from 'react-router';
import { CASE_PHOTOS_PATH, PhotoChip, ProofChip, photoCheckText, photoChipLabel, photoIdsOf } from './case_photo.tsx';

afterEach(cleanup);

describe('photo rules', () => {
  it.each<[Record<string, unknown>, number[]]>([
    [{ photoFileIds: [9001, 9002.0, 3.7] }, [9001, 9002, 3]],
    [{}, []],
    [{ photoFileIds: null }, []],
  ])('photoIdsOf %j', (map, want) => {
    // A fraction is cut, not rounded: 3.7 becomes 3. A missing or null list gives an empty one.
    expect(photoIdsOf(map)).toEqual(want);
  });

  it.each<[Record<string, unknown>, string | null]>([
    [{ photoCheck: 'OK' }, 'Looks fine'],
    [{ photoCheck: 'REJECTED', photoCheckReason: 'Photo of a screen' }, 'Not a real visit photo — Photo of a screen'],
    [{ photoCheck: 'REJECTED' }, 'Not a real visit photo — '],
    [{ photoCheck: 'PENDING' }, null],
    [{}, null],
  ])('photoCheckText %j', (visit, want) => {
    // A rejection without a reason keeps the dash and the space after it, so the match is exact.
    expect(photoCheckText(visit)).toBe(want);
  });

  it.each<[number, string | null, string]>([
    [1, null, 'Photo'],
    [3, null, 'Photo (3)'],
    [3, 'Proof', 'Proof'],
    [1, 'Shop front', 'Shop front'],
  ])('the label of %i ids with %s', (count, label, want) => {
    expect(photoChipLabel(count, label)).toBe(want);
  });
});

function Opened() {
  // The ids and the caption travel in the router's location state, not in the path; the chip's
  // title arrives here as caption.
  const state = useLocation().state as { photoIds: number[]; caption: string };
  return <div data-testid="opened">{`${state.photoIds.join(',')}|${state.caption}`}</div>;
}

function show(node: React.ReactNode) {
  const router = createMemoryRouter(
    [
      { path: '/', element: node },
      { path: CASE_PHOTOS_PATH, element: <Opened /> },
    ],
    { initialEntries: ['/'] },
  );
  render(<RouterProvider router={router} />);
  return router;
}

describe('PhotoChip and ProofChip', () => {
  it('opens the photo page with the ids and the title', async () => {
    show(<PhotoChip photoIds={[9001, 9002]} title="3 Mar · Ravi" testId="visit-photo-chip" />);
    fireEvent.click(screen.getByText('Photo (2)'));
    await waitFor(() => expect(screen.getByTestId('opened').textContent).toBe('9001,9002|3 Mar · Ravi'));
  });

  it('shows nothing without ids', () => {
    show(<PhotoChip photoIds={[]} title="x" testId="chip" />);
    expect(screen.queryByTestId('chip')).toBeNull();
  });

  it.each<[Record<string, unknown>, string | null]>([
    [{ proofFileId: 9003, hasProof: true }, 'proof-chip'],
    [{ proofFileId: null, hasProof: true }, 'proof-attached'],
    [{}, null],
  ])('a payment %j', (payment, want) => {
    show(<ProofChip payment={payment} caption="Paid" />);
    // Comparing the whole list also proves that the other chip is absent: an id wins over
    // hasProof, and hasProof alone gives proof-attached.
    const shown = ['proof-chip', 'proof-attached'].filter((id) => screen.queryByTestId(id) !== null);
    expect(shown).toEqual(want === null ? [] : [want]);
  });
});
