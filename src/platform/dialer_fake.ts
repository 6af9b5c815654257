// The dialer channel for tests: each method answers what it is told (a value, a failure or a
// function of the arguments), optionally after a delay; every message sent is kept.
import type { DialerChannel } from './dialer.types.ts';

export type FakeAnswer = unknown | Error | ((args: Record<string, unknown> | undefined) => unknown);

export class FakeDialerChannel implements DialerChannel {
  readonly sent: { method: string; args: Record<string, unknown> | undefined }[] = [];
  /** Answers by method; a list is used up one answer per message, its last one kept. */
  answers: Record<string, FakeAnswer | FakeAnswer[]> = {};
  /** Milliseconds before a method answers. */
  delays: Record<string, number> = {};
  private handlers = new Set<(method: string, args: unknown) => void>();

  constructor(answers: Record<string, FakeAnswer | FakeAnswer[]> = {}) {
    this.answers = {
      status: { state: 0, sawOffhook: false, otherCall: false },
      rights: { call: true, log: true, state: true },
      ask: { call: true, log: true, state: true },
      blocked: false,
      settings: true,
      lastCall: { found: false },
      call: 1,
      callOnce: 1,
      airplane: false,
      stop: null,
      sims: [],
      ...answers,
    };
  }

  /** The messages of one method, in order. */
  of(method: string): (Record<string, unknown> | undefined)[] {
    return this.sent.filter((m) => m.method === method).map((m) => m.args);
  }

  async invoke(method: string, args?: Record<string, unknown>): Promise<unknown> {
    this.sent.push({ method, args });
    const delay = this.delays[method] ?? 0;
    if (delay > 0) await new Promise((r) => setTimeout(r, delay));
    let answer = this.answers[method];
    if (Array.isArray(answer) && method !== 'sims') {
      answer = answer.length > 1 ? answer.shift() : answer[0];
    }
    if (typeof answer === 'function') answer = (answer as (a: Record<string, unknown> | undefined) => unknown)(args);
    const value: unknown = await answer;
    if (value instanceof Error) throw value;
    return value === undefined ? null : value;
  }

  onMessage(handler: (method: string, args: unknown) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  /** A message from the native side, such as "ended". */
  emit(method: string, args?: unknown): void {
    for (const h of [...this.handlers]) h(method, args);
  }
}
