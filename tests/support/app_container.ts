// A provider container made as the app makes its own: it holds the pieces each area shows and
// calls of the areas built on it, for tests that draw screens in a container of their own.
import { createStore } from 'jotai';
import { handAreaParts } from '../../src/providers.ts';

export function appContainer(): ReturnType<typeof createStore> {
  const store = createStore();
  handAreaParts(store);
  return store;
}
