// A time limit for awaited platform calls: one hung bridge call must not stall a sync or a sign-out.

export class TimeoutError extends Error {
  override readonly name = 'TimeoutError';
  constructor(
    readonly what: string,
    readonly ms: number,
  ) {
    super(`${what} gave no answer within ${ms} ms`);
  }
}

/** Settles as `p` does, or rejects with `TimeoutError` once `ms` have passed. A late result of `p` is dropped. */
export function withTimeout<T>(p: Promise<T>, ms: number, what = 'platform call'): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(what, ms)), ms);
    p.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
