// The install's few secrets and identities: the sign-in tokens, the device UID and the phone id.
import type { DevicePlatform } from '../platform/device.types.ts';
import type { SecureStorage } from '../platform/secure_storage.types.ts';
import { withTimeout } from '../platform/with_timeout.ts';

export const ACCESS_TOKEN = 'access_token';
const REFRESH_TOKEN = 'refresh_token';
const DEVICE_UID = 'device_uid';
export const PHONE_ID = 'phone_id';

/** What a start reads first, before its first requests: worth reading while the app's code loads. */
export const START_SECRETS: readonly string[] = [ACCESS_TOKEN, PHONE_ID];

/** How long the phone may take to name its id before we go on without one. */
export const PHONE_ID_WAIT_MS = 3000;
/** Storage calls are local and quick; this only stops a hung bridge call from stalling its caller. */
export const STORAGE_WAIT_MS = 10_000;
/** A shorter answer is no usable phone id. */
const PHONE_ID_MIN_CHARS = 8;

export class SecureStore {
  private uidMaking: Promise<string> | null = null;
  private phoneAsking: Promise<string | null> | null = null;
  private writeCount = 0;

  constructor(
    private readonly storage: SecureStorage,
    private readonly device: DevicePlatform,
  ) {}

  /** Moves on as each change of the tokens starts and ends, so that a reader keeping the token knows to read it again. */
  get tokenWrites(): number {
    return this.writeCount;
  }

  accessToken(): Promise<string | null> {
    return this.read(ACCESS_TOKEN);
  }

  refreshToken(): Promise<string | null> {
    return this.read(REFRESH_TOKEN);
  }

  saveTokens(access: string, refresh: string): Promise<void> {
    return this.tokenChange(async () => {
      await this.write(ACCESS_TOKEN, access);
      await this.write(REFRESH_TOKEN, refresh);
    });
  }

  clearTokens(): Promise<void> {
    return this.tokenChange(async () => {
      await this.remove(ACCESS_TOKEN);
      await this.remove(REFRESH_TOKEN);
    });
  }

  /** The install's UID, made on first use; callers that overlap before it is stored share one. */
  deviceUid(): Promise<string> {
    this.uidMaking ??= this.readOrMakeUid().finally(() => {
      this.uidMaking = null;
    });
    return this.uidMaking;
  }

  /** The phone id, asking the phone once while none is kept; null when it cannot be had. */
  async phoneId(): Promise<string | null> {
    try {
      const kept = await this.read(PHONE_ID);
      if (kept) return kept;
      this.phoneAsking ??= this.askPhone().finally(() => {
        this.phoneAsking = null;
      });
      return await this.phoneAsking;
    } catch {
      return null;
    }
  }

  /** The kept phone id only; never asks the phone. */
  async phoneIdKept(): Promise<string | null> {
    try {
      return (await this.read(PHONE_ID)) || null;
    } catch {
      return null;
    }
  }

  private async readOrMakeUid(): Promise<string> {
    const kept = await this.read(DEVICE_UID);
    if (kept) return kept;
    const uid = crypto.randomUUID();
    await this.write(DEVICE_UID, uid);
    return uid;
  }

  private async askPhone(): Promise<string | null> {
    const answer: unknown = await withTimeout(this.device.androidId(), PHONE_ID_WAIT_MS, 'dovi/device androidId');
    // Nothing is kept for a short answer, so the next call asks again.
    if (typeof answer !== 'string' || [...answer].length < PHONE_ID_MIN_CHARS) return null;
    await this.write(PHONE_ID, answer);
    return answer;
  }

  private read(key: string): Promise<string | null> {
    return withTimeout(this.storage.read(key), STORAGE_WAIT_MS, `secure storage read ${key}`);
  }

  private write(key: string, value: string): Promise<void> {
    return withTimeout(this.storage.write(key, value), STORAGE_WAIT_MS, `secure storage write ${key}`);
  }

  private remove(key: string): Promise<void> {
    return withTimeout(this.storage.delete(key), STORAGE_WAIT_MS, `secure storage delete ${key}`);
  }

  private async tokenChange(change: () => Promise<void>): Promise<void> {
    this.writeCount += 1;
    try {
      await change();
    } finally {
      this.writeCount += 1;
    }
  }
}
