// Home's code, imported from a chunk of its own: the build gives this import the list of every
// file Home needs, to be asked for at once, and the list is fetched with this chunk instead of
// before the first screen.
export const homeScreenCode = () => import('./features/home/home_screen.tsx');
