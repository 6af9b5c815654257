// Phone permissions for tests: set answers, and a log of every question and settings page.
import type { LocationGrant, PhonePermissionsPlatform } from './phone_permissions.types.ts';

/**
 * The readings give the fields' present values and fail while `failing` is set. The questions and
 * settings pages are logged in `calls` and ignore `failing`; an answer to a question changes the
 * field that later readings return.
 */
export class FakePhonePermissions implements PhonePermissionsPlatform {
  grant: LocationGrant = 'always';
  /** What the location question answers, in turn; the last one stays. */
  grantAnswers: LocationGrant[] = [];
  notifications = true;
  /**
   * What the next question sets `notifications` to; null leaves it as it was.
   */
  notificationAnswer: boolean | null = null;
  battery = true;
  /**
   * Works like `notificationAnswer`, for `battery`.
   */
  batteryAnswer: boolean | null = null;
  gps = true;
  /** Makes every reading fail. */
  failing = false;
  readonly calls: string[] = [];

  /**
   * Called inside async methods, so the throw reaches the caller as a rejected promise.
   */
  private check(): void {
    if (this.failing) throw new Error('permissions unreadable');
  }

  async location(): Promise<LocationGrant> {
    this.check();
    return this.grant;
  }

  async requestLocation(): Promise<LocationGrant> {
    this.calls.push('requestLocation');
    // With ["denied", "always"] the first question gives "denied" and drops it; "always" then
    // stays for every later one. An empty list leaves `grant` unchanged.
    if (this.grantAnswers.length > 0) this.grant = this.grantAnswers.length > 1 ? this.grantAnswers.shift()! : this.grantAnswers[0]!;
    return this.grant;
  }

  async notificationsAllowed(): Promise<boolean> {
    this.check();
    return this.notifications;
  }

  async requestNotifications(): Promise<boolean> {
    this.calls.push('requestNotifications');
    if (this.notificationAnswer !== null) this.notifications = this.notificationAnswer;
    return this.notifications;
  }

  async batteryExempt(): Promise<boolean> {
    this.check();
    return this.battery;
  }

  async askBatteryExemption(): Promise<void> {
    this.calls.push('askBatteryExemption');
    if (this.batteryAnswer !== null) this.battery = this.batteryAnswer;
  }

  async openBatterySettings(): Promise<boolean> {
    this.calls.push('openBatterySettings');
    return true;
  }

  async locationServiceOn(): Promise<boolean> {
    this.check();
    return this.gps;
  }

  async openLocationSettings(): Promise<void> {
    this.calls.push('openLocationSettings');
  }

  async openAppSettings(): Promise<void> {
    this.calls.push('openAppSettings');
  }
}
