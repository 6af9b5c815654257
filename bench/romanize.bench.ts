// Romanising a long spoken remark: the app's word lists and rules against the plainest pass over
// the same text, one Map look-up per character. The maps must be built once, by the first call.
import { _tableBuilds, romanize } from '../src/core/romanize.ts';
import { measure } from './harness.ts';

const WORDS = 10_000;

// Listed words, spelled words, words with Bengali endings and words spelled by rule, both scripts.
const HINDI = ['कस्टमर', 'का', 'फ़ोन', 'बंद', 'है।', 'कल', 'आऊँगा', 'समझना', 'रामायण', 'मित्र', 'संपर्क', 'नहीं', 'दुःख', 'ज्ञान', 'ख़ुशी', '५०००', 'रुपये', 'बाक़ी'];
const BENGALI = ['কাস্টমারের', 'ফোনটা', 'বন্ধ', 'ছিল', 'আমি', 'কাল', 'টাকা', 'দেব', 'করেছিল', 'সংখ্যা', 'বাক্য', 'শরৎ', 'বিশ্বাস', 'অফিসে', '২৫০০', 'ব্যাংকে'];

function text(): string {
  const out: string[] = [];
  for (let i = 0; i < WORDS; i += 1) {
    const list = i % 3 === 2 ? BENGALI : HINDI;
    out.push(list[(i * 7) % list.length]!);
  }
  return out.join(' ');
}

export async function run(): Promise<void> {
  const before = _tableBuilds();
  const input = text();
  const perChar = new Map<string, string>();
  for (let c = 0x0900; c <= 0x09ff; c += 1) perChar.set(String.fromCharCode(c), 'a');
  let sink = 0;
  await measure({
    name: `romanize of a ${WORDS}-word Hindi and Bengali text, against one Map look-up per character`,
    items: WORDS,
    unit: 'words',
    rounds: 9,
    subject: async () => {
      sink += romanize(input).length;
    },
    reference: async () => {
      let out = '';
      for (let i = 0; i < input.length; i += 1) {
        const u = input[i]!;
        out += perChar.get(u) ?? u;
      }
      sink += out.length;
    },
  });
  const builds = _tableBuilds() - before;
  console.log(`romanisation tables built ${builds} time(s) over all rounds (${sink} characters out)`);
  if (builds > 1) throw new Error('The romanisation tables were built more than once');
}
