// In the browser-test build only, hands the test driver a few of the app's live objects.
export function exposeForTests(hooks: Record<string, unknown>): void {
  // Outside a Vite build (benchmarks under tsx) there is no env at all.
  if (import.meta.env?.MODE !== 'e2e') return;
  const g = globalThis as unknown as { __morvane?: Record<string, unknown> };
  g.__morvane = { ...g.__morvane, ...hooks };
}
