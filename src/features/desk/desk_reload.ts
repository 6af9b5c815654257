// The desk's reload, apart from the desk's views so that the Money tab's pull can bump it.
import { atom } from 'jotai';

/** Bumped to read the desk again. */
export const deskReloadProvider = atom(0);
