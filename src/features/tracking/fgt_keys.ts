// The data the app and the tracking task share, read with its types; a value of another type counts as absent.
import type { ForegroundServicePlatform, TaskDataValue } from '../../platform/foreground_service.types.ts';

export type TaskDataPort = Pick<ForegroundServicePlatform, 'getData' | 'saveData' | 'removeData'>;

/** The service's repeat event: how often the task runs. */
export const TASK_REPEAT_MS = 60_000;

export const K = {
  cfg: 'trackingCfg',
  cfgOwner: 'trackingCfgOwner',
  homeCheckCfg: 'homeCheckCfg',
  homeCheckAliveAt: 'homeCheckAliveAt',
  lastVisitAt: 'lastVisitAt',
  lastVisitOwner: 'lastVisitOwner',
  legacyOwner: 'legacyOwner',
  mpinToChange: 'mpinToChange',
  nightRefusedToken: 'nightRefusedToken',
  serviceMode: 'serviceMode',
  lastError: 'trackingLastError',
  userId: 'trackingUserId',
  pingsSent: 'pingsSent',
  pingsRejected: 'pingsRejected',
} as const;

/** The messages the app sends the task. */
export const REFRESH_MESSAGE = 'refresh';
export const MPIN_CHANGED_MESSAGE = 'mpinChanged';

export class FgtKeys {
  constructor(private readonly data: TaskDataPort) {}

  get(key: string): Promise<TaskDataValue | null> {
    return this.data.getData(key);
  }

  async int(key: string): Promise<number | null> {
    const v = await this.data.getData(key);
    return typeof v === 'number' && Number.isSafeInteger(v) ? v : null;
  }

  async text(key: string): Promise<string | null> {
    const v = await this.data.getData(key);
    return typeof v === 'string' ? v : null;
  }

  async flag(key: string): Promise<boolean> {
    return (await this.data.getData(key)) === true;
  }

  /** A stored JSON map; anything else (absent, not JSON, not a map) counts as absent. */
  async map(key: string): Promise<Record<string, unknown> | null> {
    const text = await this.text(key);
    if (text === null) return null;
    try {
      const v: unknown = JSON.parse(text);
      return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  }

  save(key: string, value: TaskDataValue): Promise<void> {
    return this.data.saveData(key, value);
  }

  remove(key: string): Promise<void> {
    return this.data.removeData(key);
  }
}
