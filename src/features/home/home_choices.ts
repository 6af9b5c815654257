// The home's filter and team grouping, kept per signed-in user, apart from the Home tab's screens so
// that the sign-out can forget them without loading the tab.
import { atom, type Setter } from 'jotai';
import { sessionProvider } from '../auth/session.ts';

// A choice belongs to the user who made it: a change of user starts on none.
export const signedInUser = atom((get) => get(sessionProvider).user?.userId ?? null);

/** A choice of the home that outlives the tab but not the user who made it. */
function choiceOfUser<T>(none: T) {
  const held = atom<{ user: number | null; value: T }>({ user: null, value: none });
  const choice = atom(
    (get) => {
      const h = get(held);
      return h.user === get(signedInUser) ? h.value : none;
    },
    (get, set, value: T) => set(held, { user: get(signedInUser), value }),
  );
  return { choice, held, none };
}

export const NO_FILTER: Readonly<Record<string, string>> = Object.freeze({});

const filterChoice = choiceOfUser<Readonly<Record<string, string>>>(NO_FILTER);
const teamByChoice = choiceOfUser<string | null>(null);

/** The home's filters (client, people), the key of its answer. */
export const homeFilterProvider = filterChoice.choice;

/** The home's team grouping; none until one is chosen. */
export const homeTeamByProvider = teamByChoice.choice;

/** Empties the home's filter and team grouping: nobody is signed in, and the next user starts afresh. */
export function forgetHomeChoices(set: Setter): void {
  set(filterChoice.held, { user: null, value: filterChoice.none });
  set(teamByChoice.held, { user: null, value: teamByChoice.none });
}
