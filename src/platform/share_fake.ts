// A share channel for tests: keeps every share asked for, or refuses when told to.
import type { SharePlatform, ShareRequest } from './share.types.ts';

export class FakeShare implements SharePlatform {
  readonly shared: ShareRequest[] = [];
  apps: string[] = [];
  refuse = false;

  async whatsappApps(): Promise<string[]> {
    return [...this.apps];
  }

  async share(request: ShareRequest): Promise<void> {
    if (this.refuse) throw new Error('share refused');
    this.shared.push(request);
  }
}
