/*
 * Checks how modules are sorted into named build chunks, and which files a later import may ask
 * for at once. Small hand-written import graphs take the place of the bundler's: the namer gets a
 * module id with such a graph and answers `first`, `home`, `toolkit` or null for no named chunk.
 * The first graph has only the app and start entries; the second adds a screen and a theme, which
 * brings in the `home` chunk. The last group needs no graph, as it goes by file names alone.
 */
import { describe, expect, it } from 'vitest';
import { TOOLKIT, chunkNamer, filesAtOnce, type ModuleGraph } from '../../scripts/chunk_groups.ts';

const graphOf = (imports: Record<string, string[]>): ModuleGraph => ({
  // An id the graph does not list gives null, as the bundler does for a module it does not know.
  // The toolkit's Button is not listed in the first graph, so its chunk must follow from its path
  // alone.
  getModuleInfo: (id) => (id in imports ? { importedIds: imports[id]! } : null),
});

const APP = '/app/src/main.tsx';
const START = '/app/src/boot.ts';
const nm = (path: string) => `/app/node_modules/${path}`;

describe('the build chunking', () => {
  // `local_db.ts` hangs on both entries, to show that the start script's claim wins. The query
  // library's index imports two modules, of which only the provider may come into the first chunk.
  const graph = graphOf({
    [START]: ['/app/src/core/local_db.ts'],
    '/app/src/core/local_db.ts': [],
    [APP]: ['/app/src/app.tsx', '/app/src/core/local_db.ts', nm('react/index.js'), nm('@tanstack/react-query/build/modern/index.js')],
    '/app/src/app.tsx': ['/app/src/routes.tsx'],
    '/app/src/routes.tsx': [],
    [nm('react/index.js')]: [],
    [nm('@tanstack/react-query/build/modern/index.js')]: [nm('@tanstack/react-query/build/modern/QueryClientProvider.js'), nm('@tanstack/react-query/build/modern/useQuery.js')],
    [nm('@tanstack/react-query/build/modern/QueryClientProvider.js')]: [],
    [nm('@tanstack/react-query/build/modern/useQuery.js')]: [],
  });

  // The first row follows main.tsx to app.tsx to routes.tsx, so an import two steps down still
  // counts as the entry's.
  it.each([
    ['a module the app entry imports, however deep', '/app/src/routes.tsx', 'first'],
    ['a package the app entry imports', nm('react/index.js'), 'first'],
    ['the one module of a wide index the entry draws with', nm('@tanstack/react-query/build/modern/QueryClientProvider.js'), 'first'],
    ['the rest of a wide index', nm('@tanstack/react-query/build/modern/useQuery.js'), null],
    ['the app entry itself, the facade of its chunk', APP, null],
    ['what the start script imports, though the app imports it too', '/app/src/core/local_db.ts', null],
    ['the toolkit', nm('@mui/material/Button/Button.js'), 'toolkit'],
    ['its styling engine', nm('@emotion/react/dist/emotion-react.browser.esm.js'), 'toolkit'],
    ['a later view', '/app/src/features/home/home_screen.tsx', null],
    ['the decimal library, loaded with the money views', nm('decimal.js/decimal.mjs'), null],
  ])('%s', (_what, id, chunk) => {
    // Each row gets a namer of its own, so nothing worked out for one row can help another.
    expect(chunkNamer(APP, START)(id, graph)).toBe(chunk);
  });

  it('reads the graph again in each pass', () => {
    // One namer serves both graphs on purpose. `late.ts` is unknown to the first and imported by
    // the entry in the second; a namer that kept its first walk would answer null twice.
    const name = chunkNamer(APP, START);
    expect(name('/app/src/late.ts', graph)).toBeNull();
    const next = graphOf({ [START]: [], [APP]: ['/app/src/late.ts'], '/app/src/late.ts': [] });
    expect(name('/app/src/late.ts', next)).toBe('first');
  });

  it('takes ids with either separator', () => {
    // The graph and the entries use forward slashes, so the backslashes must be turned before the
    // id is looked up.
    expect(chunkNamer(APP, START)('\\app\\src\\routes.tsx', graph)).toBe('first');
    expect(TOOLKIT.test('/x/node_modules/@babel/runtime/helpers/extends.js')).toBe(true);
    expect(TOOLKIT.test('/x/node_modules/@babel/core/lib/index.js')).toBe(false);
  });
});

describe("Home's chunk", () => {
  const HOME = '/app/src/features/home/home_screen.tsx';
  const THEME = '/app/src/shared_views/app_theme.tsx';
  // Several modules are reachable in two ways, to settle who gets them: `session.ts` from the app
  // and Home, `home_request.ts` from the start script and Home, and the theme options from Home
  // and the theme.
  const graph = graphOf({
    [START]: ['/app/src/features/home/home_request.ts'],
    '/app/src/features/home/home_request.ts': [],
    [APP]: ['/app/src/app.tsx'],
    '/app/src/app.tsx': ['/app/src/core/session.ts'],
    '/app/src/core/session.ts': [],
    [HOME]: ['/app/src/features/home/home_model.ts', '/app/src/core/session.ts', '/app/src/features/home/home_request.ts', '/app/src/core/mui_theme.ts', nm('@mui/material/Card/Card.js'), nm('decimal.js/decimal.mjs'), nm('pkg/src/index.js')],
    '/app/src/features/home/home_model.ts': ['/app/src/shared_views/sheet.tsx'],
    '/app/src/shared_views/sheet.tsx': [],
    [THEME]: ['/app/src/core/mui_theme.ts'],
    '/app/src/core/mui_theme.ts': ['/app/src/core/mui_theme_options.ts'],
    '/app/src/core/mui_theme_options.ts': [],
    [nm('@mui/material/Card/Card.js')]: [],
    [nm('decimal.js/decimal.mjs')]: [],
    [nm('pkg/src/index.js')]: [],
  });
  // The third argument names the screen that gets a chunk of its own, and the theme whose imports
  // must stay out of it.
  const name = chunkNamer(APP, START, { screen: HOME, theme: THEME });

  // `sheet.tsx` is reached through `home_model.ts`, so Home's imports are followed deeply too. The
  // `pkg/src` row guards against taking any path with a `src` folder for the app's own code.
  it.each([
    ['the screen itself', HOME, 'home'],
    ["the app's modules it imports, however deep", '/app/src/shared_views/sheet.tsx', 'home'],
    ['what the first chunk has already', '/app/src/core/session.ts', 'first'],
    ["what the start script imports", '/app/src/features/home/home_request.ts', null],
    ['what the theme imports, which the toolkit imports too', '/app/src/core/mui_theme_options.ts', null],
    ['the theme itself', THEME, null],
    ['the toolkit', nm('@mui/material/Card/Card.js'), 'toolkit'],
    ['a package', nm('decimal.js/decimal.mjs'), null],
    ["a package's own source folder", nm('pkg/src/index.js'), null],
    ['a module Home does not import', '/app/src/features/team/team_screen.tsx', null],
  ])('%s', (_what, id, chunk) => {
    expect(name(id, graph)).toBe(chunk);
  });
});

describe('the files a later import asks for at once', () => {
  const deps = ['assets/toolkit-A1.js', 'assets/home_model-B2.js'];
  // The first pattern is for the file being imported, the second for the chunk that imports it.
  // The dash right after the name matters: `home-Xy9.js` fits, `home_model-Xy9.js` does not.
  const atOnce = filesAtOnce(/(^|\/)(main|home)-[^/]*\.js$/, /(^|\/)(index|home_code)-[^/]*\.js$/);

  // Both patterns must fit for the list to come back. `home-Xy9.js` asked for by `first-Ab1.js`
  // fails on the importer, and `team_screen-Xy9.js` asked for by `home_code-Ab1.js` fails on the
  // file; both give an empty list.
  it.each([
    ["Home's chunk, as Home's own small chunk imports it", 'assets/home-Xy9.js', 'assets/home_code-Ab1.js', deps],
    ["the app's code, as the start script imports it", 'assets/main-Xy9.js', 'assets/index-Ab1.js', deps],
    ["Home's chunk, as a view of the first chunk imports a part of it", 'assets/home-Xy9.js', 'assets/first-Ab1.js', []],
    ['another view', 'assets/team_screen-Xy9.js', 'assets/home_code-Ab1.js', []],
    ['a chunk whose name only begins alike', 'assets/home_model-Xy9.js', 'assets/home_code-Ab1.js', []],
  ])('%s', (_what, file, hostId, listed) => {
    expect(atOnce(file, deps, { hostId })).toEqual(listed);
  });
});
