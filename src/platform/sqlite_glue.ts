// The engine's JavaScript glue alone, for the database worker's dynamic import: imported through
// this module, the package's other exports (its own worker and promiser) stay out of the build.
export { default } from '@sqlite.org/sqlite-wasm';
