/*
 * Mounts one inbox line as the supervisor and presses its button against an answer server that
 * records the requests it gets. The tests follow a press from the line's key, through the id in
 * the posted path, to `onDone` or an error message. One server serves all the tests, so its record
 * is emptied after each.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { answerServer, type AnswerServer } from '../../../tests/support/answer_server.ts';
import { mountMyWork, unmountMyWork } from '../../../tests/support/my_work_rig.tsx';
import { MonthCallInboxLine, disagreementIdOf } from './month_call_inbox_line.tsx';

let answers: AnswerServer;
beforeAll(async () => {
  answers = await answerServer();
});
afterAll(() => answers.close());
afterEach(async () => {
  await unmountMyWork();
  // Emptied in place, since the server keeps writing to this same array; a leftover POST would be
  // found first by the next test.
  answers.asked.length = 0;
});

const button = (id: string) => screen.getByTestId(id) as HTMLButtonElement;

describe('MonthCallInboxLine', () => {
  // 0 is a valid id and must not be mistaken for null. "mcall:1x" gives null, not 1, because the
  // whole rest must be digits.
  it.each([
    ['mcall:15', 15],
    ['mcall:0', 0],
    ['mcall:', null],
    ['mcall:1x', null],
    ['call:15', null],
    [15, null],
  ])('the key %j gives the id %j', (key, id) => {
    expect(disagreementIdOf({ key })).toBe(id);
  });

  it('marks the disagreement of "mcall:15" discussed with an empty body, then runs its action', async () => {
    answers.on('POST', '/month-call/disagreements/15/discussed', () => ({ data: null }));
    const done = vi.fn();
    await mountMyWork('Anil Mehta', <MonthCallInboxLine line={{ key: 'mcall:15', title: 'Ravi disagrees', line: 'HDB1 · Y → N', tag: 'Moved away' }} onDone={done} />, { url: answers.url });
    // textContent joins the elements without a gap, so the title runs into the line; the line
    // break comes from the tag, which shares the second text.
    expect(screen.getByTestId('inbox-mcall:15').textContent).toBe('Ravi disagreesHDB1 · Y → N\nMoved awayDiscussed');
    fireEvent.click(button('month-call-discussed-15'));
    await waitFor(() => expect(done).toHaveBeenCalledTimes(1));
    const post = answers.asked.find((a) => a.method === 'POST')!;
    expect([post.path, post.body]).toEqual(['/month-call/disagreements/15/discussed', {}]);
    expect(post.headers['idempotency-key']).toBeTruthy();
  });

  it('a refusal shows its message in red, the action does not run, and the button is enabled again', async () => {
    answers.on('POST', '/month-call/disagreements/16/discussed', () => ({ status: 409, body: { success: false, message: 'Talk to him first' } }));
    const done = vi.fn();
    await mountMyWork('Anil Mehta', <MonthCallInboxLine line={{ key: 'mcall:16', title: 't', line: 'l' }} onDone={done} />, { url: answers.url });
    expect(screen.getByTestId('inbox-mcall:16').textContent).toBe('tlDiscussed');
    fireEvent.click(button('month-call-discussed-16'));
    await screen.findByText('Talk to him first');
    // The button is enabled only after the message is shown, hence the wait.
    await waitFor(() => expect(button('month-call-discussed-16').disabled).toBe(false));
    expect(done).not.toHaveBeenCalled();
  });

  it('a line whose key holds no number shows its text with "Discussed" off', async () => {
    await mountMyWork('Anil Mehta', <MonthCallInboxLine line={{ key: 'mcall:x', title: 't', line: 'l' }} onDone={() => undefined} />, { url: answers.url });
    // With no id the test id ends in a bare dash.
    expect(button('month-call-discussed-').disabled).toBe(true);
  });
});
