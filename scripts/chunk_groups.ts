// Build chunking: a start reads its code in few files. Left alone, the bundler cuts the later
// views' code into a chunk for each set of views that share it, and Home alone came in about a
// hundred files, each a read of its own from the phone's cache. Two groups gather it:
// - "first": what the app's entry imports statically (the first screen's code), as one file;
// - "toolkit": the toolkit and its styling engine, as one file, loaded with the first view that needs it.
// The start script's own imports stay out of both, so the start script never waits for the app's code.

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

/**
 * The chunk a module goes in: "first", "toolkit", or null for the bundler's own choice.
 * `app` and `start` are the absolute ids of the app's entry and of the start script.
 */
export function chunkNamer(app: string, start: string): (id: string, graph: ModuleGraph) => string | null {
  // One set of closures per chunking pass: the graph object stands for the pass.
  const passes = new WeakMap<ModuleGraph, { first: Set<string>; start: Set<string> }>();
  return (rawId, graph) => {
    let pass = passes.get(graph);
    if (!pass) {
      pass = { first: staticImports(graph, app), start: staticImports(graph, start) };
      passes.set(graph, pass);
    }
    const id = slash(rawId);
    if (pass.start.has(id)) return null;
    // The entry stays the facade of its own chunk, which the build's first-chunk check looks for.
    if (pass.first.has(id) && id !== slash(app) && (!WIDE_INDEX.test(id) || WIDE_INDEX_FIRST.test(id))) return 'first';
    if (TOOLKIT.test(id)) return 'toolkit';
    return null;
  };
}

/**
 * Which files a later chunk's import asks for at once (Vite's `modulePreload.resolveDependencies`):
 * every file of the chunks matching `atOnce`, none for the others. Home is the first screen of most
 * starts: its files asked for one import level after another came in over four rounds, each behind
 * the page's other work. The other views keep to their own imports, so the first chunk carries one
 * list of file names only. A chunk's styles load with it either way.
 */
export const filesAtOnce =
  (atOnce: RegExp) =>
  (file: string, deps: readonly string[]): string[] =>
    atOnce.test(file) ? [...deps] : [];
