// The app's named providers: one top-level atom per shared concern, one store per process.
import { atom } from 'jotai';
import type { LocalDb } from './local_db.ts';

/** The database opened by the start gate; bound when the container is built. */
export const localDbProvider = atom<LocalDb>(() => {
  throw new Error('localDbProvider is bound when the app starts');
});
