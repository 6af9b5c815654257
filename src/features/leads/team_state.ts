// The user's team view, from the pulled item "team".
import { stringOrNull, truncOrNull, type JsonMap } from './json_read.ts';

export class TeamState {
  readonly json: Readonly<JsonMap>;

  constructor(json: Readonly<JsonMap>) {
    this.json = json;
  }

  get mode(): string {
    return stringOrNull(this.json.mode) ?? 'none';
  }

  /** The user leads a team. */
  get has(): boolean {
    return this.mode !== 'none';
  }

  /** The team's cases are listed from the server rather than from the phone. */
  get online(): boolean {
    return this.mode === 'online';
  }

  get count(): number {
    return truncOrNull(this.json.count) ?? 0;
  }
}
