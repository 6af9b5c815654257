// A share channel for tests: keeps every share asked for, or refuses when told to.
import type { SaveRequest, SharePlatform, ShareRequest } from './share.types.ts';

export class FakeShare implements SharePlatform {
  readonly shared: ShareRequest[] = [];
  readonly saved: SaveRequest[] = [];
  apps: string[] = [];
  refuse = false;
  refuseSave = false;

  async whatsappApps(): Promise<string[]> {
    return [...this.apps];
  }

  async share(request: ShareRequest): Promise<void> {
    if (this.refuse) throw new Error('share refused');
    this.shared.push(request);
  }

  async save(request: SaveRequest): Promise<void> {
    if (this.refuseSave) throw new Error('save refused');
    this.saved.push(request);
  }
}
