// The stand-in server's in-memory data: sample users, cases and codes. Lost when it stops.

export interface SampleUser {
  id: number;
  mobile: string;
  mpin: string;
  name: string;
  roles: string[];
  permissions: string[];
}

export interface Store {
  users: SampleUser[];
}

export interface StoreOptions {
  /** Seed for the sample data, so tests see the same data every run. */
  seed?: number;
}

export function createStore(_options: StoreOptions = {}): Store {
  return { users: [] };
}
