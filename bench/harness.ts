// Each benchmark measures the app's way and a reference in the same run and prints the ratio.

export interface Figure {
  name: string;
  /** What is being timed: the app's code path. */
  subject: () => Promise<void>;
  /** The same work done the plainest way, measured in the same run. */
  reference: () => Promise<void>;
  /** How many rounds to time; the median counts. */
  rounds?: number;
  unit?: string;
  /** Work items per round, for a rate such as entries per second. */
  items?: number;
}

async function median(fn: () => Promise<void>, rounds: number): Promise<number> {
  const times: number[] = [];
  await fn(); // warm-up
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

export async function measure(f: Figure): Promise<void> {
  const rounds = f.rounds ?? 5;
  const subject = await median(f.subject, rounds);
  const reference = await median(f.reference, rounds);
  const rate = f.items ? `  (${Math.round((f.items * 1000) / subject)} ${f.unit ?? 'items'}/s vs ${Math.round((f.items * 1000) / reference)})` : '';
  console.log(`${f.name}: ${subject.toFixed(1)} ms vs reference ${reference.toFixed(1)} ms  ratio ${(subject / reference).toFixed(2)}${rate}`);
}
