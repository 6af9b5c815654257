// The seal of hidden numbers over the install's encrypted key storage: its key, never a number in
// the clear. Only the phone build keeps such numbers; a browser cannot dial them.
import { Capacitor } from '@capacitor/core';
import type { NumberSeal } from './number_seal.types.ts';
import { WebSecureStorage } from './secure_storage_web.ts';

const PURPOSE = 'dial-number';

export class WebNumberSeal implements NumberSeal {
  constructor(
    private readonly storage: WebSecureStorage = new WebSecureStorage(),
    readonly keepsHidden: boolean = Capacitor.isNativePlatform(),
  ) {}

  seal(number: string): Promise<string> {
    return this.storage.seal(number, PURPOSE);
  }

  open(sealed: string): Promise<string | null> {
    return this.storage.open(sealed, PURPOSE);
  }
}
