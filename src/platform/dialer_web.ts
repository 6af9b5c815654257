// The "dovi/dialer" channel. On the phone its native side places calls from the SIM and reads the
// call state and the call log. A browser can do none of that: its side answers as a phone that can
// only hand a number to the device's own dialer through a "tel:" address, and only a number the
// user may see: a number kept from the user is refused, so it never reaches an address or a log.
import { WebPlugin, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { DialerChannelError, type DialerChannel } from './dialer.types.ts';
import type { UrlLauncherPlatform } from './url_launcher.types.ts';

export const HIDDEN_NUMBER_TEXT = 'This number can be called only from the app on the phone';

/** What the browser side needs of the app: the launcher in use and whether a number is shown to the user. */
export interface WebDialerHands {
  launcher(): UrlLauncherPlatform;
  /** True when the user may see this number (it stands in the clear on a case). */
  mayShow(number: string): Promise<boolean>;
}

interface DialerPlugin {
  [method: string]: unknown;
  addListener(event: 'ended', listener: (args: unknown) => void): Promise<PluginListenerHandle>;
}

const NO_RIGHTS = { call: true, log: false, state: false };

export class DoviDialerWeb extends WebPlugin {
  constructor(
    private readonly hands: () => WebDialerHands | null,
    private readonly doc: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'> | null = typeof document === 'undefined' ? null : document,
  ) {
    super();
  }

  async status(): Promise<null> {
    return null;
  }
  async rights(): Promise<typeof NO_RIGHTS> {
    return { ...NO_RIGHTS };
  }
  async ask(): Promise<typeof NO_RIGHTS> {
    return { ...NO_RIGHTS };
  }
  async blocked(): Promise<boolean> {
    return false;
  }
  async settings(): Promise<boolean> {
    return false;
  }
  async lastCall(): Promise<{ unknown: true }> {
    return { unknown: true };
  }
  async airplane(): Promise<boolean> {
    return false;
  }
  async stop(): Promise<null> {
    return null;
  }
  async sims(): Promise<never[]> {
    return [];
  }
  async call(args: { number?: unknown }): Promise<number> {
    return this.handOver(args, true);
  }
  async callOnce(args: { number?: unknown }): Promise<number> {
    return this.handOver(args, false);
  }

  private async handOver(args: { number?: unknown }, tellEnded: boolean): Promise<number> {
    const hands = this.hands();
    const number = typeof args?.number === 'string' ? args.number.trim() : '';
    if (hands === null || number === '') throw new DialerChannelError('NO_DIALER', 'This phone could not place the call.');
    if (!(await hands.mayShow(number))) throw new DialerChannelError('HIDDEN', HIDDEN_NUMBER_TEXT);
    const opened = await hands.launcher().openExternal(`tel:${number}`);
    if (!opened) throw new DialerChannelError('NOT_OPENED', 'The dialer did not open');
    if (tellEnded) this.endedOnReturn();
    return 0;
  }

  /** "ended" once the page is in front again after the hand-off; at once when it never left. */
  private endedOnReturn(): void {
    const tell = () => this.notifyListeners('ended', { otherCall: false });
    const doc = this.doc;
    // After the answer to "call" has been read.
    setTimeout(() => {
      if (doc === null || doc.visibilityState !== 'hidden') {
        tell();
        return;
      }
      const onShown = () => {
        if (doc.visibilityState === 'hidden') return;
        doc.removeEventListener('visibilitychange', onShown);
        tell();
      };
      doc.addEventListener('visibilitychange', onShown);
    }, 0);
  }
}

let webHands: WebDialerHands | null = null;

const DoviDialer = registerPlugin<DialerPlugin>('dovi/dialer', {
  web: () => Promise.resolve(new DoviDialerWeb(() => webHands)),
});

/** The channel over the registered plugin; `hands` serve its browser side. */
export class WebDialerChannel implements DialerChannel {
  constructor(
    hands: WebDialerHands,
    private readonly plugin: DialerPlugin = DoviDialer,
  ) {
    webHands = hands;
  }

  async invoke(method: string, args?: Record<string, unknown>): Promise<unknown> {
    const fn = this.plugin[method];
    if (typeof fn !== 'function') throw new DialerChannelError('UNIMPLEMENTED', `No dialer method ${method}`);
    try {
      const answer: unknown = await (fn as (a?: Record<string, unknown>) => Promise<unknown>).call(this.plugin, args ?? {});
      return answer === undefined ? null : answer;
    } catch (e) {
      if (e instanceof DialerChannelError) throw e;
      const code = (e as { code?: unknown } | null)?.code;
      throw new DialerChannelError(typeof code === 'string' ? code : 'ERROR', e instanceof Error ? e.message : String(e));
    }
  }

  onMessage(handler: (method: string, args: unknown) => void): () => void {
    const handle = this.plugin.addListener('ended', (args) => handler('ended', args));
    return () => void handle.then((h) => h.remove()).catch(() => undefined);
  }
}
