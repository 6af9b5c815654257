// Hindi (Devanagari) and Bengali text in plain Latin letters, by the app's own table and rules:
// the speech recogniser gives these languages in their own script, the remark fields take Latin
// only. Pure: one constant table, maps built from it once, no state, no failure.
import { ROMANIZE_TABLE, type Pairs, type ScriptTable } from './romanize_table.ts';

/** One script record in the form the rules use. */
interface _Script {
  bangla: boolean;
  inherent: string;
  cons: ReadonlyMap<string, string>;
  nukta: string;
  nuktaCons: ReadonlyMap<string, string>;
  vowels: ReadonlyMap<string, string>;
  matras: ReadonlyMap<string, string>;
  virama: string;
  anusvara: string;
  chandrabindu: string;
  visarga: string;
  anusvaraRoman: string;
  anusvaraLabial: string;
  chandrabinduRoman: string;
  labials: ReadonlySet<string>;
  semivowels: ReadonlySet<string>;
  bareCons: ReadonlyMap<string, string>;
  conjuncts: ReadonlyMap<string, string>;
  finalKeep: readonly string[];
}

/** One syllable of a word while it is spelled. */
interface _Unit {
  /** Consonants, each a letter or a nukta-form letter followed by the nukta; empty for a vowel letter. */
  cluster: string[];
  /** null: the inherent vowel; "": no vowel at all; else the Latin vowel. */
  vowel: string | null;
  /** Anusvara, chandrabindu and visarga after the syllable, in order. */
  signs: string[];
}

interface Tables {
  deva: _Script;
  bangla: _Script;
  devaEndings: Pairs;
  banglaEndings: Pairs;
  words: ReadonlyMap<string, string>;
  spell: ReadonlyMap<string, string>;
  digits: ReadonlyMap<string, string>;
  punct: ReadonlyMap<string, string>;
  decompose: ReadonlyMap<string, string>;
}

function scriptOf(t: ScriptTable, bangla: boolean): _Script {
  return {
    bangla,
    inherent: t.inherent,
    cons: new Map(t.cons),
    nukta: t.nukta,
    nuktaCons: new Map(t.nuktaCons),
    vowels: new Map(t.vowels),
    matras: new Map(t.matras),
    virama: t.virama,
    anusvara: t.anusvara,
    chandrabindu: t.chandrabindu,
    visarga: t.visarga,
    anusvaraRoman: t.anusvaraRoman,
    anusvaraLabial: t.anusvaraLabial,
    chandrabinduRoman: t.chandrabinduRoman,
    labials: new Set(t.labials),
    semivowels: new Set(t.semivowels),
    bareCons: new Map(t.bareCons),
    conjuncts: new Map(t.conjuncts),
    finalKeep: t.finalKeep,
  };
}

function wordMap(groups: readonly (readonly [string, readonly string[]])[]): Map<string, string> {
  const m = new Map<string, string>();
  for (const [latin, keys] of groups) for (const k of keys) m.set(k, latin);
  return m;
}

/** The keys of the decomposition map. */
const PRECOMPOSED = /[\u0958-\u095F\u09DC\u09DD\u09DF]/g;

let tables: Tables | null = null;
let builds = 0;

function t(): Tables {
  if (tables) return tables;
  builds += 1;
  tables = {
    deva: scriptOf(ROMANIZE_TABLE.deva, false),
    bangla: scriptOf(ROMANIZE_TABLE.bangla, true),
    devaEndings: ROMANIZE_TABLE.suffixes.deva,
    banglaEndings: ROMANIZE_TABLE.suffixes.bangla,
    words: wordMap(ROMANIZE_TABLE.words),
    spell: wordMap(ROMANIZE_TABLE.spell),
    digits: new Map(ROMANIZE_TABLE.digits),
    punct: new Map(ROMANIZE_TABLE.punct),
    decompose: new Map(ROMANIZE_TABLE.decompose),
  };
  return tables;
}

/** How often the lookup maps have been built in this process (once at most). */
export function _tableBuilds(): number {
  return builds;
}

/** The lookup maps, built on first use; for the table tests. */
export function _tables(): Readonly<Tables> {
  return t();
}

function _isBangla(unit: string): boolean {
  const c = unit.charCodeAt(0);
  return c >= 0x0980 && c <= 0x09ff;
}

function _isLetter(unit: string, tb: Tables): boolean {
  const c = unit.charCodeAt(0);
  if (!(c >= 0x0900 && c <= 0x09ff)) return false;
  return !tb.digits.has(unit) && !tb.punct.has(unit);
}

function _isJoiner(unit: string): boolean {
  return unit === '\u200C' || unit === '\u200D';
}

/** The word in syllables, scanning it once. */
function _units(word: string, sc: _Script): _Unit[] {
  const units: _Unit[] = [];
  const consAt = (k: number): string | null => {
    if (k >= word.length) return null;
    const u = word[k]!;
    if (!sc.cons.has(u) && !sc.bareCons.has(u)) return null;
    if (word[k + 1] === sc.nukta && sc.nuktaCons.has(u)) return u + sc.nukta;
    return u;
  };
  let i = 0;
  const tails = (unit: _Unit) => {
    while (i < word.length) {
      const u = word[i]!;
      if (u !== sc.anusvara && u !== sc.chandrabindu && u !== sc.visarga) break;
      unit.signs.push(u);
      i += 1;
    }
    units.push(unit);
  };
  while (i < word.length) {
    const c = consAt(i);
    const here = word[i]!;
    if (c === null) {
      const vowel = sc.vowels.get(here);
      i += 1;
      // Vowel signs, a stray virama or nukta, a leading anusvara and signs such as ॐ vanish.
      if (vowel === undefined) continue;
      const unit: _Unit = { cluster: [], vowel, signs: [] };
      if (sc.bangla && here === '\u0985' && word[i] === sc.virama && word[i + 1] === '\u09AF') {
        i += 2;
        if (word[i] === '\u09BE') {
          i += 1;
          unit.vowel = 'a';
        } else {
          unit.vowel = 'ya';
        }
      }
      tails(unit);
      continue;
    }
    const unit: _Unit = { cluster: [c], vowel: null, signs: [] };
    let halant = false;
    i += c.length;
    if (word[i] === sc.nukta) i += 1;
    while (word[i] === sc.virama) {
      const n = consAt(i + 1);
      if (n === null) {
        i += 1;
        halant = true;
        break;
      }
      unit.cluster.push(n);
      i += n.length + 1;
    }
    if (sc.bareCons.has(c) && unit.cluster.length === 1) halant = true;
    const matra = i < word.length ? sc.matras.get(word[i]!) : undefined;
    if (matra !== undefined) {
      unit.vowel = matra;
      i += 1;
    } else if (halant) {
      unit.vowel = '';
    }
    tails(unit);
  }
  return units;
}

/** The Latin form of one consonant cluster. */
function _clusterRoman(cluster: readonly string[], sc: _Script, vowelNull: boolean): string {
  const whole = sc.conjuncts.get(cluster.join(sc.virama));
  if (whole !== undefined) return whole;
  let out = '';
  let j = 0;
  while (j < cluster.length) {
    const cj = cluster[j]!;
    const next = cluster[j + 1];
    if (next !== undefined) {
      const pair = sc.conjuncts.get(cj + sc.virama + next);
      if (pair !== undefined) {
        out += pair;
        j += 2;
        continue;
      }
    }
    if (sc.bangla && j > 0 && cj === '\u09AF') {
      // A final ya-phala doubles the sound before it: বাক্য is "bakko".
      if (vowelNull && j === cluster.length - 1) out += sc.cons.get(cluster[j - 1]![0]!) ?? '';
      else out += 'y';
    } else if (sc.bangla && j > 0 && cj === '\u09AC') {
      // A ba-phala is silent except after ম.
      if (cluster[j - 1] === '\u09AE') out += 'b';
    } else if (cj.length > 1) {
      out += sc.nuktaCons.get(cj[0]!) ?? '';
    } else {
      out += sc.bareCons.get(cj) ?? sc.cons.get(cj) ?? '';
    }
    j += 1;
  }
  return out;
}

/** One word spelled by rule, without the word lists; "" for an empty word. */
export function romanizeWord(word: string): string {
  if (word === '') return '';
  const tb = t();
  const sc = _isBangla(word[0]!) ? tb.bangla : tb.deva;
  const units = _units(word, sc);

  const last = units[units.length - 1];
  if (units.length >= 2 && last && last.vowel === null && last.signs.length === 0) {
    const lastCons = last.cluster[last.cluster.length - 1];
    const semivowelCluster = last.cluster.length >= 2 && lastCons !== undefined && sc.semivowels.has(lastCons);
    const kept = sc.finalKeep.some((e) => word.endsWith(e));
    if (!semivowelCluster && !kept) last.vowel = '';
  }

  // Right to left, so a syllable that has just lost its vowel keeps its left neighbour's.
  for (let n = units.length - 2; n >= 1; n -= 1) {
    const u = units[n]!;
    const before = units[n - 1]!;
    const after = units[n + 1]!;
    if (
      u.vowel === null &&
      u.signs.length === 0 &&
      u.cluster.length === 1 &&
      before.vowel !== '' &&
      after.cluster.length === 1 &&
      after.vowel !== ''
    ) {
      u.vowel = '';
    }
  }

  let out = '';
  units.forEach((u, idx) => {
    out += _clusterRoman(u.cluster, sc, u.vowel === null);
    out += u.vowel ?? sc.inherent;
    for (const s of u.signs) {
      if (s === sc.anusvara) {
        const next = units[idx + 1];
        const first = next?.cluster[0];
        out += first !== undefined && sc.labials.has(first[0]!) ? sc.anusvaraLabial : sc.anusvaraRoman;
      } else if (s === sc.chandrabindu) {
        out += sc.chandrabinduRoman;
      } else if (idx < units.length - 1) {
        out += 'h';
      }
    }
  });
  return out;
}

/** A listed word followed by a Bengali ending: কাস্টমারের is "customer-er". */
function _listedWithEnding(word: string, tb: Tables): string | null {
  const endings = _isBangla(word[0]!) ? tb.banglaEndings : tb.devaEndings;
  for (const [ending, latin] of endings) {
    if (word.length > ending.length && word.endsWith(ending)) {
      const stem = tb.words.get(word.slice(0, word.length - ending.length));
      if (stem !== undefined) return `${stem}-${latin}`;
    }
  }
  return null;
}

function lookup(word: string, tb: Tables): string {
  return tb.words.get(word) ?? tb.spell.get(word) ?? _listedWithEnding(word, tb) ?? romanizeWord(word);
}

/**
 * The text with every Devanagari and Bengali word in Latin letters and the two scripts' digits and
 * dandas converted; everything else, spacing included, comes back as it was.
 */
export function romanize(text: string): string {
  const tb = t();
  // The 11 precomposed letters are single code units and never halves of a surrogate pair, so
  // replacing them unit by unit is the same as walking the text by code point.
  const decomposed = text.replace(PRECOMPOSED, (ch) => tb.decompose.get(ch) ?? ch);

  let out = '';
  let i = 0;
  while (i < decomposed.length) {
    const u = decomposed[i]!;
    if (_isLetter(u, tb)) {
      const from = i;
      let joiners = false;
      while (i < decomposed.length) {
        const w = decomposed[i]!;
        if (_isJoiner(w)) joiners = true;
        else if (!_isLetter(w, tb)) break;
        i += 1;
      }
      const run = decomposed.slice(from, i);
      out += lookup(joiners ? run.replace(/[\u200C\u200D]/g, '') : run, tb);
      continue;
    }
    out += tb.digits.get(u) ?? tb.punct.get(u) ?? u;
    i += 1;
  }
  return out;
}
