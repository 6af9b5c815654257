// The permissions of tracking in a browser. Location granted counts as "all the time" (a browser has
// no while-in-use step, and the task runs only while the page is open), prompt as denied, denied as
// denied for ever. There is no battery saver to be exempt from, and the location service counts as on.
import type { LocationGrant, PhonePermissionsPlatform } from './phone_permissions.types.ts';

const QUESTION_MS = 30_000;

async function geolocationState(): Promise<PermissionState | null> {
  try {
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    return null;
  }
}

export function grantOf(state: PermissionState | null): LocationGrant {
  if (state === 'granted') return 'always';
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

export class WebPhonePermissions implements PhonePermissionsPlatform {
  async location(): Promise<LocationGrant> {
    return grantOf(await geolocationState());
  }

  async requestLocation(): Promise<LocationGrant> {
    if ((await geolocationState()) === 'prompt' && typeof navigator.geolocation !== 'undefined') {
      // Asking for one position is the browser's way to show its question.
      await new Promise<void>((resolve) => navigator.geolocation.getCurrentPosition(() => resolve(), () => resolve(), { timeout: QUESTION_MS, maximumAge: Infinity }));
    }
    return this.location();
  }

  async notificationsAllowed(): Promise<boolean> {
    return typeof Notification !== 'undefined' && Notification.permission === 'granted';
  }

  async requestNotifications(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission === 'default') {
      try {
        await Notification.requestPermission();
      } catch {
        // answered as not allowed
      }
    }
    return Notification.permission === 'granted';
  }

  async batteryExempt(): Promise<boolean> {
    return true;
  }

  async askBatteryExemption(): Promise<void> {}

  async openBatterySettings(): Promise<boolean> {
    return false;
  }

  async locationServiceOn(): Promise<boolean> {
    return true;
  }

  async openLocationSettings(): Promise<void> {}

  async openAppSettings(): Promise<void> {}
}
