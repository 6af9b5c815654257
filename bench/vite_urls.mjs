// Node hooks for the benchmarks: an import with Vite's "?url" (a file the build bundles) gives the
// file's address, as the build gives its own; Node alone cannot load such a file as a module. A
// stylesheet a view imports is the page's business, so in Node it is an empty module.
export async function resolve(specifier, context, next) {
  if (specifier.endsWith('.css')) return { url: 'data:text/javascript,', shortCircuit: true };
  if (!specifier.endsWith('?url')) return next(specifier, context);
  let url = specifier;
  try {
    url = (await next(specifier.slice(0, -'?url'.length), context)).url;
  } catch {
    // left as written
  }
  return { url: `data:text/javascript,export default ${encodeURIComponent(JSON.stringify(url))};`, shortCircuit: true };
}
