// Component tests: under a loaded machine a screen can take longer than the default second to settle.
import { configure } from '@testing-library/react';
import { afterAll, beforeAll } from 'vitest';
import { loadSnackBar } from '../src/shared_views/snack.tsx';

configure({ asyncUtilTimeout: 15_000 });

// Taken before any test fakes the timers.
const realSetTimeout = globalThis.setTimeout;

// Dialogs shown over the app live in roots of their own, outside what a test unmounts: their
// closing animations end on timers, which must run while the page still exists.
afterAll(() => new Promise<void>((resolve) => realSetTimeout(resolve, 400)));

// Code the app loads after its first screen (the snack bar) is at hand from the start here: a
// test reads a bar as soon as it is raised.
beforeAll(() => loadSnackBar());
