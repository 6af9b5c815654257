// Pages that show what must not leave the phone as a picture (customers' photographs, field staff's
// routes, travel claims) keep the window secure while any of them is open.
import { createContext, useContext, useEffect, type ReactNode } from 'react';
import type { SecureWindowPlatform } from '../platform/secure_window.types.ts';
import { WebSecureWindow } from '../platform/secure_window_web.ts';

/** The count of open secure pages: the first sends "on", the last to close sends "off". */
export class SecureWindow {
  private count = 0;

  constructor(private readonly channel: SecureWindowPlatform) {}

  /** The one count of this process. */
  static readonly process = new SecureWindow(new WebSecureWindow());

  get openPages(): number {
    return this.count;
  }

  /** Counted before the channel is waited for, so two pages opened at once send one "on". */
  async enter(): Promise<void> {
    const before = this.count;
    this.count = before + 1;
    if (before === 0) await this.call('on');
  }

  async leave(): Promise<void> {
    if (this.count === 0) return;
    this.count -= 1;
    if (this.count === 0) await this.call('off');
  }

  private async call(method: 'on' | 'off'): Promise<void> {
    try {
      await this.channel[method]();
    } catch {
      // Without the native side the page is shown unprotected; the count stays right.
    }
  }
}

/** The count the secure pages use; tests give their own. */
export const SecureWindowContext = createContext<SecureWindow>(SecureWindow.process);

/** Shows `child` unchanged, with the window marked secure while it is shown. */
export function SecureScreen({ child }: { child: ReactNode }) {
  const secureWindow = useContext(SecureWindowContext);
  useEffect(() => {
    void secureWindow.enter();
    return () => {
      void secureWindow.leave();
    };
  }, [secureWindow]);
  return <>{child}</>;
}
