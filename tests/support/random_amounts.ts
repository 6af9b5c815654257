// Amount texts of every shape a server might send, from a seed, for comparing two ways of reading them.

/** Random texts: signs, leading and trailing zeros, long digit runs, point and exponent forms. */
export function randomAmountTexts(n: number, seed: number): string[] {
  let s = seed >>> 0;
  const next = () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
  const digits = (k: number) => Array.from({ length: k }, () => String(Math.floor(next() * 10))).join('');
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    const sign = next() < 0.2 ? '-' : next() < 0.05 ? '+' : '';
    const whole = digits(Math.floor(next() * (next() < 0.1 ? 30 : 13)));
    const fraction = next() < 0.6 ? digits(Math.floor(next() * (next() < 0.2 ? 12 : 4))) : '';
    // Halves and nines, where rounding turns.
    const tail = next() < 0.15 ? (next() < 0.5 ? '5' : '49999999999999999999995') : '';
    let text = `${sign}${whole || (fraction ? '' : '0')}${fraction || tail ? '.' : ''}${fraction}${tail}`;
    if (next() < 0.1) text += `e${Math.floor(next() * 60) - 30}`;
    out.push(text);
  }
  return out;
}
