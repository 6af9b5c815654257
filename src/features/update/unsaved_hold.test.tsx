/*
 * Renders a form wrapped in UnsavedFormHold again and again with changed input and counts the
 * tokens left in unsavedForms, so each step shows whether the form still counts as changed. The
 * same count shows how long holdWhile keeps its own hold around a promise. The last group checks
 * the strings _v makes, since value comparison rests on them. The holds live in module state
 * shared by the tests, which is why resetHolds runs before each one and cleanup unmounts what was
 * rendered.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetHolds } from '../../../tests/support/update_rig.ts';
import { UnsavedFormHold, _v, holdWhile, unsavedForms, updateWaitingForForm } from './unsaved_hold.tsx';

beforeEach(resetHolds);
afterEach(cleanup);

const held = () => unsavedForms.value.size;

/**
 * Rerendering with this same element keeps the component's state, so the texts and values of the
 * first render stay the base of later comparisons.
 */
function form(texts: string[], values: unknown[] = []) {
  return (
    <UnsavedFormHold texts={texts} values={values}>
      <p>the form</p>
    </UnsavedFormHold>
  );
}

describe('UnsavedFormHold', () => {
  it('holds while a text differs from the first one, trimmed', () => {
    const view = render(form(['', 'Ravi']));
    expect(held()).toBe(0);
    view.rerender(form(['a', 'Ravi']));
    expect(held()).toBe(1);
    view.rerender(form(['', 'Ravi']));
    expect(held()).toBe(0);
    // Both sides are trimmed: '  ' becomes '' and ' Ravi  ' becomes 'Ravi', which equals the base.
    view.rerender(form(['  ', ' Ravi  ']));
    expect(held()).toBe(0);
  });

  it('compares values by their content, and objects by identity', () => {
    const photo = new Blob(['jpeg']);
    const view = render(form([], ['CASH', new Date('2026-03-01T10:00:00Z'), [photo], { a: 1 }]));
    // The lists, the date and the map are new objects here, yet give the same strings; the Blob is
    // the same object and so keeps its identity number.
    view.rerender(form([], ['CASH', new Date('2026-03-01T10:00:00Z'), [photo], { a: 1 }]));
    expect(held()).toBe(0);
    view.rerender(form([], ['UPI', new Date('2026-03-01T10:00:00Z'), [photo], { a: 1 }]));
    expect(held()).toBe(1);
    view.rerender(form([], ['CASH', new Date('2026-03-01T10:00:00Z'), [photo, new Blob(['jpeg'])], { a: 1 }]));
    expect(held()).toBe(1);
    // Equal bytes do not help: a new Blob gets a new identity number.
    view.rerender(form([], ['CASH', new Date('2026-03-01T10:00:00Z'), [new Blob(['jpeg'])], { a: 1 }]));
    expect(held()).toBe(1);
    view.rerender(form([], ['CASH', new Date('2026-03-01T10:00:00Z'), [photo], { a: 1 }]));
    expect(held()).toBe(0);
  });

  // The base of the values is taken once and never restarted, so a second value against a base of
  // one is a change by length alone.
  it('counts a value added later (a photo) as a change', () => {
    const view = render(form(['note'], ['CASH']));
    view.rerender(form(['note'], ['CASH', new Blob(['jpeg'])]));
    expect(held()).toBe(1);
    view.rerender(form(['note'], ['CASH']));
    expect(held()).toBe(0);
  });

  it('starts a new text field afresh on a form still as it was, but not on a changed one', () => {
    const view = render(form(['', '']));
    // The form is unchanged, so the base is taken again with three texts.
    view.rerender(form(['', '', '']));
    expect(held()).toBe(0);
    view.rerender(form(['', '', 'x']));
    expect(held()).toBe(1);
    // The form is already changed, so the base stays at three texts and a fourth one does not
    // restart it.
    view.rerender(form(['', '', 'x', '']));
    expect(held()).toBe(1);
    // All texts are blank again, but four texts against a base of three still differ.
    view.rerender(form(['', '', '', '']));
    expect(held()).toBe(1);
  });

  it('gives each form its own token and takes it away when the form goes', () => {
    const two = (a: string, b: string | null) => (
      <>
        {form([a])}
        {b === null ? null : form([b])}
      </>
    );
    const view = render(two('', ''));
    view.rerender(two('x', 'y'));
    expect(held()).toBe(2);
    // Rendering null unmounts the second form, and its effect's cleanup removes the token.
    view.rerender(two('x', null));
    expect(held()).toBe(1);
    view.unmount();
    expect(held()).toBe(0);
  });

  it('shows the waiting line only over a changed form while an update waits', () => {
    const view = render(form(['']));
    act(() => updateWaitingForForm.set(true));
    expect(screen.queryByTestId('update-waiting-line')).toBeNull();
    view.rerender(form(['x']));
    expect(screen.getByTestId('update-waiting-line').textContent).toBe('Update waiting — save or close this form.');
    screen.getByText('the form');
    // The form is still changed; the line goes because it needs both a changed form and a waiting
    // update.
    act(() => updateWaitingForForm.set(false));
    expect(screen.queryByTestId('update-waiting-line')).toBeNull();
  });
});

describe('holdWhile', () => {
  it('holds at once while the pick runs, and lets go a frame after it ends', async () => {
    let finish: (v: string) => void = () => undefined;
    const picked = holdWhile(() => new Promise<string>((done) => (finish = done)));
    expect(held()).toBe(1);
    finish('photo.jpg');
    await expect(picked).resolves.toBe('photo.jpg');
    // The result has arrived but the token is still there; a release tied to the result itself
    // would give 0 here.
    expect(held()).toBe(1);
    await waitFor(() => expect(held()).toBe(0));
  });

  it('passes a failure on and lets go as well', async () => {
    await expect(holdWhile(() => Promise.reject(new Error('camera gone')))).rejects.toThrow('camera gone');
    await waitFor(() => expect(held()).toBe(0));
  });
});

describe('comparison forms', () => {
  // An instance of a class has its own prototype, so _v does not read its fields and falls back to
  // identity.
  class Choice {
    constructor(readonly code: string) {}
  }
  const one = new Choice('A');
  it.each([
    ['none', null, '∅'],
    ['undefined', undefined, '∅'],
    ['a text', 'PAID', 'PAID'],
    ['a number', 12.5, '12.5'],
    ['a truth value', false, 'false'],
    ['a date', new Date('2026-03-01T10:00:00Z'), '2026-03-01T10:00:00.000Z'],
    ['a list', ['a', 1, null], 'Array:[a, 1, ∅]'],
    ['a map', { k: 'v', n: [2] }, 'Object:{k: v, n: Array:[2]}'],
    ['a set', new Set(['x']), 'Set:{x}'],
  ])('%s', (_label, value, text) => {
    expect(_v(value)).toBe(text);
  });

  it('compares other objects by identity, also inside lists, and copes with a list that holds itself', () => {
    expect(_v(one)).toBe(_v(one));
    expect(_v(one)).not.toBe(_v(new Choice('A')));
    // The number comes from a counter shared by the whole module, so only the pattern can be
    // expected.
    expect(_v(one)).toMatch(/^obj#\d+$/);
    expect(_v([one])).toBe(_v([one]));
    const loop: unknown[] = ['a'];
    // The list is already among the seen objects when its second element is reached, so the
    // identity ends what would be endless recursion.
    loop.push(loop);
    expect(_v(loop)).toMatch(/^Array:\[a, obj#\d+\]$/);
  });
});
