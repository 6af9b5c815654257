// A seal for tests: reversible, recognisable and never the number in the clear.
import type { NumberSeal } from './number_seal.types.ts';

export class FakeNumberSeal implements NumberSeal {
  readonly opened: string[] = [];

  constructor(readonly keepsHidden = true) {}

  async seal(number: string): Promise<string> {
    return `fake.${btoa([...number].reverse().join(''))}`;
  }

  async open(sealed: string): Promise<string | null> {
    if (!sealed.startsWith('fake.')) return null;
    try {
      const number = [...atob(sealed.slice(5))].reverse().join('');
      this.opened.push(number);
      return number;
    } catch {
      return null;
    }
  }
}
