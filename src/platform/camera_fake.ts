// A camera for tests: each take answers the next path of the list (null: the user left it).
import type { CameraPlatform } from './camera.types.ts';

export class FakeCamera implements CameraPlatform {
  takes = 0;
  constructor(readonly answers: (string | null | Error)[] = []) {}

  async take(): Promise<string | null> {
    this.takes += 1;
    const next = this.answers.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}
