// Feature folders stand on each other one way, in the order the areas are built: no two import
// each other, nor does a longer loop run among them. What a lower area shows or calls of a higher
// one is handed to it by the wiring (src/providers.ts, src/routes.tsx). Over the app's own files:
// a test may import whichever areas it needs.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the configs are CommonJS, as dependency-cruiser reads them
const base = require('./.dependency-cruiser.cjs');

module.exports = {
  forbidden: [
    {
      name: 'feature-folders-one-way',
      comment: 'No loop among the folders of src/features/: a lower area declares a slot that the wiring fills with the higher piece.',
      severity: 'error',
      scope: 'folder',
      from: { path: '^src/features/[^/]+$' },
      to: { path: '^src/features/[^/]+$', circular: true },
    },
  ],
  options: {
    ...base.options,
    exclude: { path: [...base.options.exclude.path, '\\.test\\.tsx?$'] },
  },
};
