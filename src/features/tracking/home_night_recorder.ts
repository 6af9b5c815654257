// The night step of the tracking task: one fix a night in the home check's window, a report of
// each night's tries, the stopped night, and sending both; and the runner of a home-only phone.
import { nightDue, serviceMode, stoppedNightOf, homeOnlyNotification, inNightWindow, type HomeCheckCfg } from './home_check_rules.ts';
import { NightReport, StoredNight, pincodeOf, type HomeNightStore, type NightFix, type NightReportJson, type StoredNightJson } from './home_night_store.ts';
import { minuteOfDay, ymd, type TrackingCfg } from './tracking_rules.ts';

export const NIGHT_TRIES = 6;
const WAITING_NIGHTS = 'WAITING_NIGHTS';

export interface NightPost {
  answered: boolean;
  status: string | null;
}

export interface NightOps {
  fix(): Promise<NightFix>;
  pincodeOf(latitude: number, longitude: number): Promise<string | null>;
  postNight(body: StoredNightJson): Promise<NightPost>;
  postReports(body: NightReportJson[]): Promise<boolean>;
  notice(on: boolean): Promise<void> | void;
}

/** A night is over once its day has passed or today's window has closed. */
export function nightEnded(nightDate: string, cfg: HomeCheckCfg, now: Date): boolean {
  const today = ymd(now);
  return nightDate < today || (nightDate === today && minuteOfDay(now) > cfg.windowEndMin);
}

export class HomeNightRecorder {
  constructor(
    readonly store: HomeNightStore,
    private readonly ops: NightOps,
  ) {}

  /** One night step; gives a new check status to keep, or null. */
  async tick(cfg: HomeCheckCfg | null, now: Date, alive: Date | null): Promise<string | null> {
    const reports = this.store.reports;
    const d = ymd(now);
    // The try: a failure before it ends the step.
    if (cfg && nightDue(cfg, now, [...(await this.store.dates())]) && !(await reports.othersNight(d))) {
      let report = (await reports.of(d)) ?? new NightReport(d, 'NO_FIX', null, 0);
      if (report.attempts === 0) await reports.put(report);
      if (report.attempts < NIGHT_TRIES) {
        await this.ops.notice(true);
        try {
          const fix = await this.ops.fix().catch((): NightFix | null => null);
          try {
            if (fix && !fix.mocked && fix.accuracyM <= cfg.maxAccuracyM) {
              const pin = await this.pin(fix.latitude, fix.longitude);
              await this.store.add(new StoredNight(d, now, fix.latitude, fix.longitude, fix.accuracyM, pin, false));
            }
            report = report.after(fix, cfg.maxAccuracyM, now, cfg.weakAccuracyM);
            if (report.attempts >= NIGHT_TRIES) report = await this.keepWeak(report, cfg);
            await reports.put(report);
          } catch {
            // that try may be missing from the report
          }
        } finally {
          await Promise.resolve(this.ops.notice(false)).catch(() => undefined);
        }
      }
    }

    // Weak points of nights that have ended.
    if (cfg) {
      try {
        for (const r of await reports.unsent()) {
          if (r.hasWeakPoint && nightEnded(r.nightDate, cfg, now)) await reports.put(await this.keepWeak(r, cfg));
        }
      } catch {
        // tried again at the next step
      }
    }

    // Nights go one after another; the first that is not answered holds the rest.
    let result: string | null = null;
    for (const n of await this.store.unsent()) {
      let post: NightPost;
      try {
        post = await this.ops.postNight(n.json());
      } catch {
        break;
      }
      if (!post.answered) break;
      await this.store.markNightSent(n.nightDate);
      if (post.status !== null && post.status !== WAITING_NIGHTS) result = post.status;
    }

    // The night over which the task did not run.
    try {
      const stopped = stoppedNightOf(cfg, now, alive);
      if (stopped !== null && !(await this.store.dates()).has(stopped) && (await reports.of(stopped)) === null) {
        await reports.put(new NightReport(stopped, 'APP_STOPPED', null, 0, null, null, null, null, alive));
      }
    } catch {
      // the next step looks again
    }

    if (cfg) {
      try {
        const ended = (await reports.unsent()).filter((r) => nightEnded(r.nightDate, cfg, now));
        if (ended.length > 0 && (await this.ops.postReports(ended.map((r) => r.json())))) {
          await reports.markSent(ended.map((r) => r.nightDate));
        }
      } catch {
        // they stay unsent for a later step
      }
    }
    return result;
  }

  /** A weak night is stored only when the check allows a wider accuracy; the point itself is dropped. */
  async keepWeak(r: NightReport, cfg: HomeCheckCfg): Promise<NightReport> {
    if (!r.hasWeakPoint) return r;
    if (
      r.outcome === 'WEAK_GPS' &&
      cfg.weakAccuracyM > cfg.maxAccuracyM &&
      (r.weakAcc as number) <= cfg.weakAccuracyM &&
      !(await this.store.dates()).has(r.nightDate)
    ) {
      const pin = await this.pin(r.weakLat as number, r.weakLng as number);
      await this.store.add(new StoredNight(r.nightDate, r.weakAt as Date, r.weakLat as number, r.weakLng as number, r.weakAcc as number, pin, true));
    }
    return r.withoutPoint();
  }

  private async pin(latitude: number, longitude: number): Promise<string | null> {
    try {
      return pincodeOf(await this.ops.pincodeOf(latitude, longitude));
    } catch {
      return null;
    }
  }
}

export const HOME_QUIET_MS = 900_000;
export const HOME_REFRESH_MS = 1_800_000;

export interface RunnerOps {
  trackingCfg(): TrackingCfg | null;
  homeCfg(): Promise<HomeCheckCfg | null>;
  refreshHome(): Promise<HomeCheckCfg | null>;
  homeNight(now: Date): Promise<void>;
  updateNotification(text: string, title: string): void;
  stopService(): Promise<void>;
}

/** Drives the task on a phone that only records the home check. */
export class HomeOnlyRunner {
  lastTickAt: Date | null = null;
  lastRefreshAt: Date | null = null;
  lastNotice: string | null = null;

  constructor(private readonly ops: RunnerOps) {}

  /** True while the service stays in home-check mode. */
  async tick(now: Date): Promise<boolean> {
    let cfg = await this.ops.homeCfg();
    const quiet = this.lastTickAt !== null && now.getTime() - this.lastTickAt.getTime() < HOME_QUIET_MS;
    if ((cfg === null || !inNightWindow(cfg, now)) && quiet) return true;
    this.lastTickAt = now;
    if (this.lastRefreshAt === null || now.getTime() - this.lastRefreshAt.getTime() >= HOME_REFRESH_MS) {
      this.lastRefreshAt = now;
      try {
        cfg = (await this.ops.refreshHome()) ?? cfg;
      } catch {
        // the kept configuration serves
      }
    }
    if (serviceMode(this.ops.trackingCfg(), cfg) === 'homeCheck' && cfg) {
      const { text, title } = homeOnlyNotification(cfg);
      if (text !== this.lastNotice) {
        this.lastNotice = text;
        this.ops.updateNotification(text, title);
      }
      await this.ops.homeNight(now);
      if (serviceMode(this.ops.trackingCfg(), await this.ops.homeCfg()) === 'homeCheck') return true;
    }
    await this.ops.stopService();
    return false;
  }
}
