// The sync endpoints over the server client, stamped with the login generation of the run that uses them.
import { tr } from '../l10n/l10n.ts';
import { CallRun, type ApiClient } from './api_client.ts';
import { bytesDigest } from './text_digest.ts';

/** One result of the push; "opId" is always text, everything else is as the server sent it. */
export type PushItem = Record<string, unknown> & { opId: string };

/** A reply that came back as a success but does not hold what the push reads. */
export class SyncReplyError extends Error {
  constructor() {
    super(tr('Malformed response'));
    this.name = 'SyncReplyError';
  }
}

/** A pull reply's data, with a digest of the reply's bytes as they came (null when not known). */
export interface PulledReply {
  data: Record<string, unknown>;
  digest: string | null;
}

/** The parts of the pull this app reads, each with the revision of its form. */
const PULL_PARTS = { monthCall: '389', team: '1', funding: '1', ecs: '1', codes: '127', cards: '132', payments: '149' } as const;

export class HttpSyncApi {
  /** The login generation stamped on every request; set by the sync run that sends them. */
  gen: number | undefined = undefined;
  /** The requests of the sync under way read the token and the phone id once, see `CallRun`. */
  private calls: CallRun | undefined = undefined;

  constructor(private readonly client: Pick<ApiClient, 'post' | 'get'> & Partial<Pick<ApiClient, 'loginEnded' | 'warm'>>) {}

  /** A sign-out has ended the login: nothing is synced until the next sign-in. */
  get loginEnded(): boolean {
    return this.client.loginEnded === true;
  }

  /** Starts a run of requests sharing one read of the token, unless one is open; the closer ends only its own. */
  openCalls(): () => void {
    if (this.calls) return () => undefined;
    const calls = new CallRun();
    this.calls = calls;
    this.client.warm?.(calls);
    return () => {
      if (this.calls === calls) this.calls = undefined;
    };
  }

  /**
   * POST "/mobile/sync" with the operations, each its sending form as JSON text ("opId", "type",
   * "payload"): the results the server gave, one per operation it looked at.
   */
  async push(operations: readonly string[], deviceUid: string, onOut?: () => void): Promise<PushItem[]> {
    const body = `{"operations":[${operations.join(',')}],"deviceUid":${JSON.stringify(deviceUid)}}`;
    const reply = await this.client.post('/mobile/sync', { jsonText: body, gen: this.gen, run: this.calls, onOut });
    const data = reply.data;
    if (!Array.isArray(data)) throw new SyncReplyError();
    for (const item of data) {
      if (typeof item !== 'object' || item === null || Array.isArray(item) || typeof (item as Record<string, unknown>).opId !== 'string') {
        throw new SyncReplyError();
      }
    }
    return data as PushItem[];
  }

  /** GET "/mobile/pull": the reply's data, since the cursor or (without one) in full. */
  async pull(cursor: string | null): Promise<Record<string, unknown>> {
    return (await this.pullReply(cursor)).data;
  }

  /**
   * The pull with a digest of the reply's bytes as they came: a reply that reads the same as the
   * last one applied is known by it, without serialising its settings again.
   */
  async pullReply(cursor: string | null): Promise<PulledReply> {
    let digest: Promise<string> | null = null;
    const reply = await this.client.get('/mobile/pull', { query: { since: cursor, ...PULL_PARTS }, gen: this.gen, run: this.calls, onBytes: (b) => (digest = bytesDigest(b)) });
    const data = reply.data;
    if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new SyncReplyError();
    return { data: data as Record<string, unknown>, digest: digest === null ? null : await digest };
  }
}
