// The current language, apart from the text formatter: the page's first script sends it with
// the start's first requests.

export interface Lang {
  readonly code: string;
  readonly name: string;
}

export const supportedLangs: readonly Lang[] = Object.freeze([Object.freeze({ code: 'en', name: 'English' })]);

let current = 'en';

/** Makes English the current language (the only one) and returns its code. */
export function setCurrentLang(): string {
  current = 'en';
  return current;
}

/** The code sent as "x-lang". */
export function currentLang(): string {
  return current;
}
