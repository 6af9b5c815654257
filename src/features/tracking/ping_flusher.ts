// Records each new ping with its owner and sends the signed-in user's pings in batches of 500.
import { tr } from '../../l10n/l10n.ts';
import { K, type FgtKeys } from './fgt_keys.ts';
import { ID_CHUNK, type NewPing, type PingJson, type PingStore } from './ping_store.ts';
import type { SendGate } from './send_gate.ts';
import { tokenUser } from '../../core/token_user.ts';
import { settle, ymd, type TrackingCfg } from './tracking_rules.ts';

/** The server's reply as the task's client saw it. `body` is undefined when it could not be read. */
export interface TaskReply {
  status: number;
  body: unknown;
}

/** No reply came: no connection, or the time ran out. */
export class TaskNetworkError extends Error {
  override readonly name = 'TaskNetworkError';
}

export interface FlusherDeps {
  /** Whether the task holds a phone id, reading the kept one once when it holds none. */
  phoneIdKnown(): Promise<boolean>;
  forgetPhoneId(): void;
  store: PingStore;
  keys: FgtKeys;
  accessToken(): Promise<string | null>;
  /** POST "/tracking/pings" with this token; fails with `TaskNetworkError` when no reply came. */
  post(token: string, body: { pings: PingJson[]; deviceUid: string }): Promise<TaskReply>;
  deviceUid(): Promise<string>;
  gate: SendGate;
}

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const countOrAbsent = (v: unknown) => v === undefined || v === null || (typeof v === 'number' && Number.isSafeInteger(v));

/** The counts of an accepted batch, or null when the reply is not the server's envelope. */
function acceptedOf(body: unknown): { accepted: number; rejected: number; reason: string | null } | null {
  if (!isMap(body) || body.success !== true || !isMap(body.data)) return null;
  const d = body.data;
  if (!countOrAbsent(d.accepted) || !countOrAbsent(d.rejected)) return null;
  return {
    accepted: typeof d.accepted === 'number' ? d.accepted : 0,
    rejected: typeof d.rejected === 'number' ? d.rejected : 0,
    reason: d.reason === undefined || d.reason === null ? null : String(d.reason),
  };
}

export class PingFlusher {
  private mpinWasPending = false;
  /** The pass that runs, and whether another was asked for meanwhile. */
  private running: Promise<void> | null = null;
  private again: { cfg: TrackingCfg | null; now: () => Date } | null = null;

  constructor(private readonly d: FlusherDeps) {}

  get gate(): SendGate {
    return this.d.gate;
  }

  /** Stores a new ping under the right owner; false when it may not be kept. */
  async record(p: NewPing): Promise<boolean> {
    if (!Number.isFinite(p.latitude) || !Number.isFinite(p.longitude)) return false;
    const uid = await this.d.keys.int(K.userId);
    const legacy = await this.d.keys.int(K.legacyOwner);
    const store = this.d.store;
    if (!store.ready) {
      if ((uid === null && legacy === null) || (uid !== null && uid === legacy)) {
        await store.add(p, null);
        return true;
      }
      await this.line(tr('Location not kept — the phone could not update its storage, and someone else is signed in'));
      return false;
    }
    if (uid === null) {
      if (legacy !== null) return false;
      if (await store.claimed()) return false;
      await store.add(p, null);
      return true;
    }
    await store.add(p, uid);
    return true;
  }

  /**
   * One sending pass. A flush asked for while one runs makes one more pass after it, never one
   * beside it, so no batch goes twice. `now` is read when the pass starts.
   */
  flush(cfg: TrackingCfg | null, now: Date | (() => Date)): Promise<void> {
    const clock = typeof now === 'function' ? now : () => now;
    if (this.running) {
      this.again = { cfg, now: clock };
      return this.running;
    }
    const run = async () => {
      let next: { cfg: TrackingCfg | null; now: () => Date } | null = { cfg, now: clock };
      while (next) {
        this.again = null;
        try {
          await this.pass(next.cfg, next.now());
        } catch {
          // a store that fails now is tried again at the next flush
        }
        next = this.again;
      }
    };
    this.running = run().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  async add(key: string, n: number): Promise<void> {
    if (n === 0) return;
    const old = await this.d.keys.int(key);
    await this.d.keys.save(key, (old ?? 0) + n);
  }

  async line(text: string): Promise<void> {
    await this.d.keys.save(K.lastError, text);
  }

  private async pass(cfg: TrackingCfg | null, now: Date): Promise<void> {
    const { store, keys, gate } = this.d;
    const legacyRaw = await keys.int(K.legacyOwner);
    const legacy = legacyRaw !== null && legacyRaw >= 1 ? legacyRaw : null;
    if (!store.ready) {
      await store.ensure(legacy);
      if (!store.ready) {
        await this.line(tr('Location is kept on the phone but cannot be sent — the phone could not update its storage'));
        return;
      }
    }
    if (legacy !== null) await store.claimOnce(legacy);

    const pending = await keys.flag(K.mpinToChange);
    if (this.mpinWasPending && !pending) gate.openForbidden();
    this.mpinWasPending = pending;
    if (pending) return;

    const token = await this.d.accessToken();
    const user = tokenUser(token);
    if (!token || user === null) return;

    const pings = await store.all(user);
    let send: number[];
    if ((await keys.int(K.cfgOwner)) === user) {
      const visitOwner = await keys.int(K.lastVisitOwner);
      let lastVisit: Date | null = null;
      if (visitOwner === null || visitOwner === user) {
        const text = await keys.text(K.lastVisitAt);
        const at = text === null ? Number.NaN : Date.parse(text);
        lastVisit = Number.isNaN(at) ? null : new Date(at);
      }
      let bufferEnd: Date | null = null;
      if (cfg && cfg.date === ymd(now)) {
        bufferEnd = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, cfg.endMin + cfg.bufferMin);
      }
      const out = settle(pings, bufferEnd, lastVisit, now);
      if (out.remove.length > 0) await store.delete(out.remove);
      const cleared = new Set(pings.filter((p) => p.afterShift && !p.sendable).map((p) => p.id));
      const mark = out.send.filter((id) => cleared.has(id));
      if (mark.length > 0) await store.markSendable(mark);
      send = out.send;
    } else {
      send = pings.filter((p) => !p.afterShift || p.sendable).map((p) => p.id);
    }

    if (legacy === null && legacyRaw === -1) {
      const n = await store.unownedCount();
      if (n > 0) await this.line(tr('{n} location points have no owner — kept on the phone, not sent. Ask the office.', { n }));
    }
    if (send.length === 0) return;
    if (!(await this.d.phoneIdKnown())) return;
    if (!gate.allows(token, now)) return;
    const deviceUid = await this.d.deviceUid();

    while (send.length > 0) {
      const window = send.slice(0, ID_CHUNK);
      const batch = await store.payload(window);
      if (batch.length === 0) {
        // Every row of this window went meanwhile: nothing to send from it.
        send = send.slice(window.length);
        continue;
      }
      const goOn = await this.sendBatch(token, batch, deviceUid, now);
      if (!goOn) return;
      send = send.slice(window.length);
    }
  }

  /** Posts one batch and acts on the answer; true when the pass goes on with the next. */
  private async sendBatch(token: string, batch: { id: number; ping: PingJson }[], deviceUid: string, now: Date): Promise<boolean> {
    const { store, gate } = this.d;
    let reply: TaskReply;
    try {
      reply = await this.d.post(token, { pings: batch.map((b) => b.ping), deviceUid });
    } catch (err) {
      gate.later(now);
      if (err instanceof TaskNetworkError) await this.line(tr('No network — will send later'));
      return false;
    }
    const { status, body } = reply;
    const code = String(status);
    if (status >= 200 && status <= 299) {
      const counts = acceptedOf(body);
      if (!counts) {
        gate.later(now);
        return false;
      }
      gate.ok();
      await store.delete(batch.map((b) => b.id));
      await this.add(K.pingsSent, counts.accepted);
      await this.add(K.pingsRejected, counts.rejected);
      if (counts.reason !== null) await this.line(tr('Server: {reason}', { reason: counts.reason }));
      return true;
    }
    if (status === 401 && isMap(body) && body.code === 'E_PHONE_ID_MISSING') {
      gate.later(now);
      await this.line(tr("Could not read this phone's ID — trying again"));
      this.d.forgetPhoneId();
      return false;
    }
    if (status === 401) {
      const before = gate.refusedMark;
      gate.refused(token);
      if (gate.refusedMark !== before && gate.refusedMark !== null) await this.d.keys.save(K.nightRefusedToken, gate.refusedMark);
      await this.line(tr('Server {code}', { code }));
      return false;
    }
    if (status === 403) {
      gate.forbidden(token, now);
      await this.line(tr('Server {code}', { code }));
      return false;
    }
    // 404, 408 and 413 say nothing about the pings themselves: they wait as for a busy server.
    if (status === 429 || status >= 500 || status === 404 || status === 408 || status === 413) {
      gate.later(now);
      await this.line(tr('Server {code}', { code }));
      return false;
    }
    if (status >= 400 && status <= 499) {
      await store.delete(batch.map((b) => b.id));
      await this.add(K.pingsRejected, batch.length);
      await this.line(tr('Server {code}', { code }));
      return false;
    }
    await this.line(tr('Server {code}', { code }));
    return false;
  }
}

