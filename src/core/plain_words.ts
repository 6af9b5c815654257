// Codes and keys of the server's answers in the words a person reads, for those the app has no
// text of its own for: "NIGHT_VISIT" → "Night visit", "paymentsVerifyLate" → "Payments verify late".

const sentence = (words: string) => (words === '' ? '' : words.charAt(0).toUpperCase() + words.slice(1));

/** A code of upper-case words joined by "_" in plain words; a code without "_" ("PTP") stays as it is. */
export function codeWords(code: string): string {
  if (!code.includes('_')) return code;
  return sentence(code.replaceAll('_', ' ').replace(/\s+/g, ' ').trim().toLowerCase());
}

/** A camelCase key in plain words; any other text stays as it is. */
export function keyWords(key: string): string {
  if (!/^[a-z]+(?:[A-Z][a-z0-9]*)+$/.test(key)) return key;
  return sentence(key.replace(/([A-Z])/g, ' $1').toLowerCase());
}
