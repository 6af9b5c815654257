// Shared test set-up: IndexedDB for the secure store's tests in Node and jsdom.
import 'fake-indexeddb/auto';
