// Build chunking: a start reads its code in few files. Left alone, the bundler cuts the later
// views' code into a chunk for each set of views that share it, and Home alone came in about a
// hundred files, each a read of its own from the phone's cache. Three groups gather it:
// - "first": what the app's entry imports statically (the first screen's code), as one file;
// - "toolkit": the toolkit and its styling engine, as one file, loaded with the first view that needs it;
// - "home": Home's own code, as one file: each file costs the page's thread a step of its own as
//   it comes in, and at a start at Home those steps fall just where the first frame is built.
// The start script's own imports stay out of all three, so the start script never waits for the app's code.

/** What the grouping reads of the module graph. */
export interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

/** The toolkit's packages and the packages only the toolkit uses. */
export const TOOLKIT = /\/node_modules\/(@mui|@emotion|stylis|@popperjs|react-transition-group|clsx|prop-types|react-is|@babel\/runtime|hoist-non-react-statics)\//;

/**
 * A package that re-exports its whole surface from one index brings all of it into the entry's
 * static imports, while the entry uses a sliver: its modules are left to the bundler, which puts
 * in the first chunk only what the first screen uses. The one module of it that the app's entry
 * draws with goes in the first chunk, so that chunk imports no small chunk of its own.
 */
const WIDE_INDEX = /\/node_modules\/@tanstack\//;
const WIDE_INDEX_FIRST = /\/node_modules\/@tanstack\/react-query\/.*\/QueryClientProvider\.js$/;

const slash = (id: string) => id.replaceAll('\\', '/');

function staticImports(graph: ModuleGraph, entry: string): Set<string> {
  const seen = new Set([entry]);
  for (const id of seen) for (const next of graph.getModuleInfo(id)?.importedIds ?? []) seen.add(next);
  return new Set([...seen].map(slash));
}

/** Home's screen, and the app theme that every later view is drawn in. */
export interface HomeCode {
  screen: string;
  theme: string;
}

/**
 * The chunk a module goes in: "first", "toolkit", "home", or null for the bundler's own choice.
 * `app` and `start` are the absolute ids of the app's entry and of the start script; `home` those
 * of Home's screen and of the app theme.
 */
export function chunkNamer(app: string, start: string, home?: HomeCode): (id: string, graph: ModuleGraph) => string | null {
  const appSource = slash(app).replace(/[^/]*$/, '');
  // One set of closures per chunking pass: the graph object stands for the pass.
  const passes = new WeakMap<ModuleGraph, { first: Set<string>; start: Set<string>; home: Set<string>; theme: Set<string> }>();
  return (rawId, graph) => {
    let pass = passes.get(graph);
    if (!pass) {
      const none = new Set<string>();
      pass = {
        first: staticImports(graph, app),
        start: staticImports(graph, start),
        home: home ? staticImports(graph, home.screen) : none,
        theme: home ? staticImports(graph, home.theme) : none,
      };
      passes.set(graph, pass);
    }
    const id = slash(rawId);
    if (pass.start.has(id)) return null;
    // The entry stays the facade of its own chunk, which the build's first-chunk check looks for.
    if (pass.first.has(id) && id !== slash(app) && (!WIDE_INDEX.test(id) || WIDE_INDEX_FIRST.test(id))) return 'first';
    if (TOOLKIT.test(id)) return 'toolkit';
    // Only the app's own modules: packages go where the bundler puts them. What the theme imports
    // stays out too: every view loads the theme, and the toolkit imports the theme's options (its
    // default theme is the app's). In Home's chunk they would make every view load Home's code,
    // and the toolkit's chunk and Home's would import each other, so that a module of the pair
    // ran before what it reads was set.
    if (pass.home.has(id) && !pass.theme.has(id) && id.startsWith(appSource)) return 'home';
    return null;
  };
}

/**
 * Which files a later chunk's import asks for at once (Vite's `modulePreload.resolveDependencies`):
 * every file of a chunk matching `atOnce` when the importing chunk matches `from`, none otherwise.
 * Home is the first screen of most starts: its files asked for one import level after another
 * came in over four rounds, each behind the page's other work. The other imports keep to their
 * own files: Home's chunk holds parts that the first chunk's views load too, and a list at each of
 * those imports would be file names fetched before the first screen. A chunk's styles load with it
 * either way.
 */
export const filesAtOnce =
  (atOnce: RegExp, from: RegExp) =>
  (file: string, deps: readonly string[], { hostId }: { hostId: string }): string[] =>
    atOnce.test(file) && from.test(hostId) ? [...deps] : [];
