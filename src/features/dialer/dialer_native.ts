// The app's one way to the phone's dialer component: calls from the SIM, the call state, the call
// log and the SIMs, each answer read defensively so that a malformed one gives its failure value.
import { atom, type Getter } from 'jotai';
import type { LocalDb } from '../../core/local_db.ts';
import { isKeptForm, openDialNumber } from '../../core/hidden_numbers.ts';
import { containerOf, localDbProvider, numberSealProvider, urlLauncherProvider } from '../../core/providers.ts';
import { DialerChannelError, type DialerChannel } from '../../platform/dialer.types.ts';
import { HIDDEN_NUMBER_TEXT, WebDialerChannel } from '../../platform/dialer_web.ts';
import type { NumberSeal } from '../../platform/number_seal.types.ts';
import { withTimeout } from '../../platform/with_timeout.ts';

export interface CallStatus {
  otherCall: boolean;
  sawOffhook: boolean;
  /** 0 idle, 1 ringing, 2 off the hook; -1 when unknown. */
  state: number;
}

export interface DialerRights {
  /** May place calls. */
  call: boolean;
  /** May read the call log. */
  log: boolean;
  /** May read the phone state. */
  state: boolean;
}

export interface Sim {
  id: string;
  label: string;
}

export const NO_RIGHTS: DialerRights = Object.freeze({ call: false, log: false, state: false });

/** The phone refused to dial because a call is already on. */
export class CallBusy extends Error {
  override readonly name = 'CallBusy';
  constructor() {
    super('A call is on');
  }
}

export interface DialerPort {
  status(): Promise<CallStatus>;
  rights(): Promise<DialerRights>;
  ask(callOnly?: boolean): Promise<DialerRights>;
  blocked(callOnly?: boolean): Promise<boolean>;
  openSettings(): Promise<void>;
  lastCall(number: string, since: number, until: number): Promise<Record<string, unknown> | null>;
  call(number: string, simId?: string | null): Promise<void>;
  callOnce(number: string, simId?: string | null): Promise<void>;
  airplane(): Promise<boolean>;
  stop(): Promise<void>;
  sims(): Promise<Sim[]>;
  slotFor(simId: string | null): number | null;
  onEnded: ((otherCall: boolean) => void) | null;
}

const LAST_CALL_MS = 4_000;
/** Every other awaited message gets a limit too, so one hung bridge call cannot stall a sync. */
const MESSAGE_MS = 15_000;

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The labels of the phone's SIMs, made distinct where two read alike. */
export function simLabels(sims: readonly { id: string; label: string; slot: string | null }[]): Sim[] {
  const groups = new Map<string, typeof sims>();
  for (const s of sims) {
    const key = s.label.trim().toLowerCase();
    groups.set(key, [...(groups.get(key) ?? []), s]);
  }
  return sims.map((s, i) => {
    const group = groups.get(s.label.trim().toLowerCase())!;
    if (group.length === 1) return { id: s.id, label: s.label };
    const bySlot = group.every((g) => g.slot !== null);
    return { id: s.id, label: `${s.label} · SIM ${bySlot ? s.slot! : String(i + 1)}` };
  });
}

export class NativeDialer implements DialerPort {
  onEnded: ((otherCall: boolean) => void) | null = null;
  private slots = new Map<string, number | null>();

  /** `seal` opens a hidden number kept on the phone, only as it is handed to the dialer. */
  constructor(
    private readonly channel: DialerChannel,
    private readonly seal: NumberSeal | null = null,
  ) {
    channel.onMessage((method, args) => {
      if (method !== 'ended' || this.onEnded === null) return;
      this.onEnded(isMap(args) && args.otherCall === true);
    });
  }

  private send(method: string, args?: Record<string, unknown>, ms = MESSAGE_MS): Promise<unknown> {
    return withTimeout(this.channel.invoke(method, args), ms, `dialer ${method}`);
  }

  /** Only the truth value true counts. */
  static _r(answer: unknown): DialerRights {
    if (!isMap(answer)) return { ...NO_RIGHTS };
    return { call: answer.call === true, log: answer.log === true, state: answer.state === true };
  }

  async status(): Promise<CallStatus> {
    try {
      const a = await this.send('status');
      if (!isMap(a)) return { otherCall: false, sawOffhook: false, state: -1 };
      const state = typeof a.state === 'number' && Number.isInteger(a.state) ? a.state : -1;
      return { otherCall: a.otherCall === true, sawOffhook: a.sawOffhook === true, state };
    } catch {
      return { otherCall: false, sawOffhook: false, state: -1 };
    }
  }

  async rights(): Promise<DialerRights> {
    return NativeDialer._r(await this.send('rights'));
  }

  async ask(callOnly = false): Promise<DialerRights> {
    try {
      // The phone's prompts wait for the user: no time limit here.
      return NativeDialer._r(await this.channel.invoke('ask', callOnly ? { only: 'call' } : undefined));
    } catch {
      return { ...NO_RIGHTS };
    }
  }

  async blocked(callOnly = false): Promise<boolean> {
    try {
      return (await this.send('blocked', callOnly ? { only: 'call' } : undefined)) === true;
    } catch {
      return false;
    }
  }

  async openSettings(): Promise<void> {
    await this.send('settings').catch(() => undefined);
  }

  /** The number itself: a kept one opened here; a mark of a number not kept on this build is refused as hidden. */
  private async opened(number: string): Promise<string> {
    if (!isKeptForm(number)) return number;
    const plain = await openDialNumber(number, this.seal);
    if (plain === null) throw new DialerChannelError('HIDDEN', HIDDEN_NUMBER_TEXT);
    return plain;
  }

  async lastCall(number: string, since: number, until: number): Promise<Record<string, unknown> | null> {
    try {
      const a = await this.send('lastCall', { number: await this.opened(number), since, until }, LAST_CALL_MS);
      if (a === null || a === undefined) return null;
      return isMap(a) ? a : { unknown: true };
    } catch {
      return { unknown: true };
    }
  }

  private async place(method: 'call' | 'callOnce', number: string, simId: string | null | undefined): Promise<void> {
    const args: Record<string, unknown> = { number: await this.opened(number) };
    if (simId !== null && simId !== undefined && simId !== '') args.simId = simId;
    let answer: unknown;
    try {
      answer = await this.send(method, args);
    } catch (e) {
      if (e instanceof DialerChannelError && e.code === 'BUSY') throw new CallBusy();
      throw e;
    }
    if (answer === null || answer === undefined) throw new Error('The dialer gave no answer');
  }

  call(number: string, simId?: string | null): Promise<void> {
    return this.place('call', number, simId);
  }

  callOnce(number: string, simId?: string | null): Promise<void> {
    return this.place('callOnce', number, simId);
  }

  async airplane(): Promise<boolean> {
    try {
      return (await this.send('airplane')) === true;
    } catch {
      return false;
    }
  }

  async stop(): Promise<void> {
    await this.send('stop').catch(() => undefined);
  }

  async sims(): Promise<Sim[]> {
    let answer: unknown;
    try {
      answer = await this.send('sims');
    } catch {
      return [];
    }
    if (answer === null || answer === undefined) answer = [];
    if (!Array.isArray(answer)) return [];
    const read: { id: string; label: string; slot: string | null }[] = [];
    for (const el of answer as unknown[]) {
      if (!isMap(el) || typeof el.id !== 'string' || typeof el.label !== 'string') return [];
      if (el.slot !== undefined && el.slot !== null && typeof el.slot !== 'string') return [];
      read.push({ id: el.id, label: el.label, slot: typeof el.slot === 'string' ? el.slot : null });
    }
    const slots = new Map<string, number | null>();
    for (const s of read) {
      const n = s.slot !== null && /^\s*-?\d+\s*$/.test(s.slot) ? Number.parseInt(s.slot, 10) - 1 : null;
      slots.set(s.id, n);
    }
    this.slots = slots;
    return simLabels(read);
  }

  slotFor(simId: string | null): number | null {
    if (simId === null) return null;
    return this.slots.get(simId) ?? null;
  }
}

/** True when some case on the phone shows this number in the clear (the browser may hand it on). */
async function shownOnSomeCase(get: () => LocalDb, number: string): Promise<boolean> {
  const rows = await get().query(
    "SELECT 1 AS shown FROM leads WHERE trim(json_extract(json, '$.customerMobile')) = ? OR trim(json_extract(json, '$.alternateMobile')) = ? LIMIT 1",
    [number, number],
  );
  return rows.length > 0;
}

/** A provider made by `make` on first read, unless something was set in its place (tests set fakes). */
function settable<T>(make: (get: Getter) => T) {
  const given = atom<{ value: T } | null>(null);
  return atom(
    (get) => {
      const set = get(given);
      return set !== null ? set.value : make(get);
    },
    (_get, set, value: T) => set(given, { value }),
  );
}

/** The raw "dovi/dialer" channel; tests put a fake one here. */
export const dialerChannelProvider = settable<DialerChannel>((get) => {
  const container = containerOf(get);
  return new WebDialerChannel({
    launcher: () => container.get(urlLauncherProvider),
    mayShow: (number) => shownOnSomeCase(() => container.get(localDbProvider), number).catch(() => false),
  });
});

/** The app's one dialer port; its handler for the native side's messages is installed when it is made. */
export const dialerPortProvider = settable<DialerPort>((get) => {
  const container = containerOf(get);
  const seal: NumberSeal = {
    get keepsHidden() {
      return container.get(numberSealProvider).keepsHidden;
    },
    seal: (n) => container.get(numberSealProvider).seal(n),
    open: (s) => container.get(numberSealProvider).open(s),
  };
  return new NativeDialer(get(dialerChannelProvider), seal);
});
