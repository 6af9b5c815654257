// The "dovi/dialer" channel to the phone's own dialer component: calls from the SIM, the call
// state and the call log. The messages and their answers are plain maps, lists, texts and numbers.

export interface DialerChannel {
  /** Sends one message; gives the native side's answer as it came (possibly null). */
  invoke(method: string, args?: Record<string, unknown>): Promise<unknown>;
  /** Tells `handler` of every message from the native side; gives the function that stops it. */
  onMessage(handler: (method: string, args: unknown) => void): () => void;
}

/** A refusal of the native side, with its error code. */
export class DialerChannelError extends Error {
  override readonly name = 'DialerChannelError';
  constructor(
    readonly code: string,
    message: string = code,
  ) {
    super(message);
  }
}
