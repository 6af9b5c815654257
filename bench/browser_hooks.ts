// Built only into the browser benchmark's copy of the app: hands the bench the case store's
// provider, which the browser-test hooks do not carry, so `list` and `get` run on the app's own store.
import { exposeForTests } from '../src/core/e2e_hooks.ts';
import { leadsRepoProvider } from '../src/features/leads/leads_repository.ts';

exposeForTests({ leadsRepoProvider });
