/*
 * Checks the romanizer from outside, comparing the Latin text it returns for Hindi and Bengali
 * input with fixed expected strings. Two long lists repeat the listed words with their spellings,
 * and shorter rows cover single spelling rules, joiners, mixed scripts and text that has to pass
 * through untouched. The second group also looks inside the lookup maps, comparing their sizes
 * with fixed counts, so a table change usually needs a matching change here. The maps are module
 * state shared by all the tests, built by whichever call comes first, and the last test relies on
 * that happening just once.
 */
import { describe, expect, it } from 'vitest';
import { _tableBuilds, _tables, romanize, romanizeWord } from './romanize.ts';

// The whole-word lists, key by key, as the remark fields must receive them.
const WORDS: [string, string][] = [
  ["कस्टमर", "customer"], ["कस्टमर्स", "customer"], ["কাস্টমার", "customer"], ["কাস্টোমার", "customer"],
  ["पेमेंट", "payment"], ["पेमेन्ट", "payment"], ["পেমেন্ট", "payment"], ["ईएमआई", "EMI"],
  ["इएमआई", "EMI"], ["ईएमआइ", "EMI"], ["ইএমআই", "EMI"], ["लोन", "loan"],
  ["লোন", "loan"], ["बैंक", "bank"], ["ব্যাংক", "bank"], ["ব্যাঙ্ক", "bank"],
  ["ऑफिस", "office"], ["आफिस", "office"], ["ऑफ़िस", "office"], ["ऑफीस", "office"],
  ["অফিস", "office"], ["अकाउंट", "account"], ["एकाउंट", "account"], ["अकाउन्ट", "account"],
  ["खाता", "account"], ["অ্যাকাউন্ট", "account"], ["একাউন্ট", "account"], ["এ্যাকাউন্ট", "account"],
  ["ऑनलाइन", "online"], ["आनलाइन", "online"], ["অনলাইন", "online"], ["कैश", "cash"],
  ["ক্যাশ", "cash"], ["रिसीट", "receipt"], ["रिसिप्ट", "receipt"], ["रसीद", "receipt"],
  ["রিসিট", "receipt"], ["রিসিপ্ট", "receipt"], ["রসিদ", "receipt"], ["यूपीआई", "UPI"],
  ["ইউপিআই", "UPI"], ["फोन", "phone"], ["फ़ोन", "phone"], ["ফোন", "phone"],
  ["कॉल", "call"], ["কল", "call"], ["विजिट", "visit"], ["विज़िट", "visit"],
  ["ভিজিট", "visit"], ["एड्रेस", "address"], ["ऐड्रेस", "address"], ["अड्रेस", "address"],
  ["অ্যাড্রেস", "address"], ["এড্রেস", "address"], ["ঠিকানা", "address"], ["सैलरी", "salary"],
  ["सेलरी", "salary"], ["স্যালারি", "salary"], ["সেলারি", "salary"], ["चेक", "cheque"],
  ["चैक", "cheque"], ["চেক", "cheque"], ["सेटलमेंट", "settlement"], ["সেটেলমেন্ট", "settlement"],
  ["সেটলমেন্ট", "settlement"], ["प्रॉमिस", "promise"], ["प्रोमिस", "promise"], ["প্রমিস", "promise"],
  ["डेट", "date"], ["ডেট", "date"], ["अमाउंट", "amount"], ["अमाउन्ट", "amount"],
  ["অ্যামাউন্ট", "amount"], ["এমাউন্ট", "amount"], ["पेंडिंग", "pending"], ["পেন্ডিং", "pending"],
  ["पेड", "paid"], ["পেইড", "paid"], ["ब्रांच", "branch"], ["ব্রাঞ্চ", "branch"],
  ["मैनेजर", "manager"], ["ম্যানেজার", "manager"], ["एजेंट", "agent"], ["এজেন্ট", "agent"],
  ["मोबाइल", "mobile"], ["মোবাইল", "mobile"], ["नंबर", "number"], ["नम्बर", "number"],
  ["নাম্বার", "number"], ["নম্বর", "number"], ["नेटवर्क", "network"], ["নেটওয়ার্ক", "network"],
  ["स्विच", "switch"], ["সুইচ", "switch"], ["ऑफ", "off"], ["ऑफ़", "off"],
  ["অফ", "off"], ["ऑन", "on"], ["অন", "on"], ["मैसेज", "message"],
  ["मेसेज", "message"], ["মেসেজ", "message"], ["ম্যাসেজ", "message"], ["व्हाट्सएप", "WhatsApp"],
  ["व्हाट्सऐप", "WhatsApp"], ["वॉट्सऐप", "WhatsApp"], ["व्हाट्सअप", "WhatsApp"], ["হোয়াটসঅ্যাপ", "WhatsApp"],
  ["ट्रांसफर", "transfer"], ["ट्रांसफ़र", "transfer"], ["ট্রান্সফার", "transfer"], ["लिंक", "link"],
  ["লিংক", "link"], ["লিঙ্ক", "link"], ["स्क्रीनशॉट", "screenshot"], ["স্ক্রিনশট", "screenshot"],
  ["टाइम", "time"], ["টাইম", "time"], ["वीक", "week"], ["मंथ", "month"],
  ["मंडे", "Monday"], ["संडे", "Sunday"], ["सैटरडे", "Saturday"], ["बिजी", "busy"],
  ["बिज़ी", "busy"], ["বিজি", "busy"], ["रिंग", "ring"], ["রিং", "ring"],
  ["पिक", "pick"], ["कट", "cut"], ["जॉब", "job"], ["জব", "job"],
  ["ड्यूटी", "duty"], ["ডিউটি", "duty"], ["हॉस्पिटल", "hospital"], ["হাসপাতাল", "hospital"],
  ["হসপিটাল", "hospital"], ["मेडिकल", "medical"], ["মেডিকেল", "medical"], ["মেডিক্যাল", "medical"],
  ["प्रॉब्लम", "problem"], ["प्रोब्लम", "problem"], ["প্রবলেম", "problem"], ["इशू", "issue"],
  ["रिक्वेस्ट", "request"], ["कन्फर्म", "confirm"], ["कंफर्म", "confirm"], ["কনফার্ম", "confirm"],
  ["कैंसिल", "cancel"], ["ক্যানসেল", "cancel"], ["ক্যান্সেল", "cancel"], ["क्लोज", "close"],
  ["क्लोज़", "close"], ["ক্লোজ", "close"], ["फुल", "full"], ["ফুল", "full"],
  ["पार्ट", "part"], ["পার্ট", "part"], ["हाफ", "half"], ["बैलेंस", "balance"],
  ["ব্যালেন্স", "balance"], ["ड्यू", "due"], ["ডিউ", "due"], ["बाउंस", "bounce"],
  ["বাউন্স", "bounce"], ["चार्ज", "charge"], ["চার্জ", "charge"], ["चार्जेस", "charges"],
  ["पेनल्टी", "penalty"], ["পেনাল্টি", "penalty"], ["इंटरेस्ट", "interest"], ["व्हीकल", "vehicle"],
  ["बाइक", "bike"], ["বাইক", "bike"], ["कार", "car"], ["शॉप", "shop"],
  ["শপ", "shop"], ["कंपनी", "company"], ["कम्पनी", "company"], ["কোম্পানি", "company"],
  ["ओनर", "owner"], ["गारंटर", "guarantor"], ["গ্যারান্টার", "guarantor"], ["फैमिली", "family"],
  ["ফ্যামিলি", "family"], ["वाइफ", "wife"], ["हस्बैंड", "husband"], ["ब्रदर", "brother"],
  ["फादर", "father"], ["मदर", "mother"], ["सर", "sir"], ["স্যার", "sir"],
  ["मैडम", "madam"], ["ম্যাডাম", "madam"], ["ओके", "ok"], ["ওকে", "ok"],
  ["सॉरी", "sorry"], ["সরি", "sorry"], ["प्लीज", "please"], ["प्लीज़", "please"],
  ["প্লিজ", "please"], ["नोटिस", "notice"], ["নোটিশ", "notice"], ["নোটিস", "notice"],
  ["लीगल", "legal"], ["লিগ্যাল", "legal"], ["कोर्ट", "court"], ["কোর্ট", "court"],
  ["पुलिस", "police"], ["পুলিশ", "police"], ["एडवांस", "advance"], ["অ্যাডভান্স", "advance"],
  ["এডভান্স", "advance"], ["डिपॉजिट", "deposit"], ["डिपॉज़िट", "deposit"], ["एटीएम", "ATM"],
  ["এটিএম", "ATM"], ["ओटीपी", "OTP"], ["ওটিপি", "OTP"], ["एनओसी", "NOC"],
  ["केवाईसी", "KYC"], ["पेटीएम", "Paytm"], ["পেটিএম", "Paytm"], ["फोनपे", "PhonePe"],
  ["फ़ोनपे", "PhonePe"], ["ফোনপে", "PhonePe"], ["गूगल", "Google"], ["গুগল", "Google"],
  ["रिफ्यूज", "refuse"], ["शिफ्ट", "shift"], ["শিফট", "shift"], ["शिफ्टेड", "shifted"],
  ["लॉक्ड", "locked"], ["लॉक", "lock"], ["লক", "lock"], ["हाउस", "house"],
  ["रूम", "room"], ["रेंट", "rent"], ["রেন্ট", "rent"], ["विलेज", "village"],
  ["सिटी", "city"], ["फॉलो", "follow"], ["अप", "up"], ["टुडे", "today"],
  ["टुमारो", "tomorrow"], ["मिनट", "minute"], ["মিনিট", "minute"], ["लेट", "late"],
  ["লেট", "late"], ["रिपोर्ट", "report"], ["রিপোর্ট", "report"],
];

/**
 * Words whose usual spelling differs from what the letter rules give, or that are written in
 * several ways. By rule काम would come out as "kam", as राम gives "ram", because the long vowel
 * sign is a single "a"; the entry makes it "kaam". These stems take no Bengali ending, since only
 * the other list is searched for a stem. The lookup runs after precomposed nukta letters are
 * split, so a table key holding such a letter must be stored split or it is never found.
 */
const SPELL: [string, string][] = [
  ["में", "mein"], ["हूं", "hoon"], ["हूँ", "hoon"], ["यह", "yeh"],
  ["वह", "woh"], ["नही", "nahi"], ["रुपए", "rupaye"], ["रुपये", "rupaye"],
  ["रूपए", "rupaye"], ["रूपये", "rupaye"], ["लिए", "liye"], ["लिये", "liye"],
  ["उन्होंने", "unhone"], ["क्योंकि", "kyonki"], ["आज", "aaj"], ["बाद", "baad"],
  ["साथ", "saath"], ["बात", "baat"], ["रात", "raat"], ["काम", "kaam"],
  ["नाम", "naam"], ["साल", "saal"], ["ठीक", "theek"], ["दूसरा", "doosra"],
  ["पैसा", "paisa"], ["पैसे", "paise"], ["ছিল", "chhilo"], ["ছিলো", "chhilo"],
  ["গেল", "gelo"], ["গেলো", "gelo"], ["হল", "holo"], ["হলো", "holo"],
  ["বলল", "bollo"], ["বললো", "bollo"], ["দিল", "dilo"], ["দিলো", "dilo"],
  ["নিল", "nilo"], ["নিলো", "nilo"], ["করল", "korlo"], ["করলো", "korlo"],
  ["এল", "elo"], ["এলো", "elo"], ["দেব", "debo"], ["দেবো", "debo"],
  ["করব", "korbo"], ["করবো", "korbo"], ["যাব", "jabo"], ["যাবো", "jabo"],
  ["বলব", "bolbo"], ["বলবো", "bolbo"], ["আসব", "asbo"], ["আসবো", "asbo"],
  ["নেব", "nebo"], ["নেবো", "nebo"], ["পারব", "parbo"], ["পারবো", "parbo"],
  ["থাকব", "thakbo"], ["থাকবো", "thakbo"], ["হবে", "hobe"], ["ভাল", "bhalo"],
  ["ভালো", "bhalo"], ["বড়", "boro"], ["ছোট", "chhoto"], ["ছোটো", "chhoto"],
  ["কত", "koto"], ["কতো", "koto"], ["মত", "moto"], ["মতো", "moto"],
  ["এত", "eto"], ["এতো", "eto"], ["কোন", "kono"], ["কোনো", "kono"],
  ["এখন", "ekhon"], ["কিন্তু", "kintu"], ["হ্যাঁ", "hyan"], ["টাকা", "taka"],
  ["নেই", "nei"], ["বল", "bolo"], ["বলো", "bolo"], ["কর", "koro"],
  ["করো", "koro"], ["ঘর", "ghor"], ["गांव", "gaon"], ["गाँव", "gaon"],
  ["गए", "gaye"], ["गये", "gaye"], ["गई", "gayi"], ["गयी", "gayi"],
  ["आए", "aaye"], ["आये", "aaye"], ["आई", "aayi"], ["आयी", "aayi"],
  ["हुए", "hue"], ["हुई", "hui"], ["हफ्ते", "hafte"], ["हफ़्ते", "hafte"],
  ["हफ्ता", "hafta"], ["हफ़्ता", "hafta"], ["हजार", "hazar"], ["हज़ार", "hazar"],
  ["आ", "aa"], ["आप", "aap"], ["आपको", "aapko"], ["शाम", "shaam"],
  ["ताला", "taala"], ["आधा", "aadha"], ["बाकी", "baaki"], ["बाक़ी", "baaki"],
  ["गाड़ी", "gaadi"], ["बीमार", "bimaar"], ["तैयार", "taiyaar"], ["मकान", "makaan"],
  ["दुकान", "dukaan"], ["किराया", "kiraya"], ["ज्यादा", "zyada"], ["ज़्यादा", "zyada"],
  ["है", "hai"], ["क्यों", "kyun"], ["हां", "haan"], ["हाँ", "haan"],
  ["आवाज", "awaaz"], ["आवाज़", "awaaz"], ["दरवाजा", "darwaza"], ["दरवाज़ा", "darwaza"],
  ["आएगा", "aayega"], ["आयेगा", "aayega"], ["आएगी", "aayegi"], ["आयेगी", "aayegi"],
  ["आएंगे", "aayenge"], ["आयेंगे", "aayenge"], ["इसलिए", "isliye"], ["इसलिये", "isliye"],
  ["वहां", "wahan"], ["वहाँ", "wahan"], ["यहां", "yahan"], ["यहाँ", "yahan"],
  ["आना", "aana"], ["आने", "aane"], ["बार", "baar"], ["तीन", "teen"],
  ["जाना", "jaana"], ["जाने", "jaane"], ["जाकर", "jaakar"], ["खाना", "khaana"],
  ["हाल", "haal"],
];

/**
 * Suppresses the vowel of the consonant before it and joins that consonant to the next one in a
 * cluster. It is written as an escape, like the two joiners below, because these characters are
 * hard or impossible to see in a string.
 */
const VIRAMA = '\u094D';
/**
 * Zero-width joiner. Inside a run of letters it is removed before the lookup, so a word typed with
 * it still matches its list entry.
 */
const ZWJ = '\u200D';
/**
 * Zero-width non-joiner, treated just like the joiner: dropped within or after a word, but copied
 * when it stands before one, because a run can start only at a letter.
 */
const ZWNJ = '\u200C';

// A word is looked up in the word list, then in the spelling list, then as a listed word plus an
// ending, and only then spelled by rule. The rows below reach all four steps, so a new list entry
// can change a row that was meant to exercise a rule.
describe('romanize: sentences and rules', () => {
  // Each row is a label, the input and the expected text. Vowels are dropped from right to left:
  // in समझना the झ loses its vowel first, so the म before it keeps its own, giving "samajhna" and
  // not "samjhna". In संपर्क the anusvara becomes "m" because प is a labial, and प keeps its vowel
  // because a cluster of two consonants follows, giving "sampark".
  const cases: [string, string, string][] = [
    ['a Hindi sentence, फ़ precomposed', 'कस्टमर का \u095Eोन बंद है।', 'customer ka phone band hai.'],
    ['a Hindi sentence, फ़ decomposed', 'कस्टमर का \u092B\u093Cोन बंद है।', 'customer ka phone band hai.'],
    ['Bengali, spelled words', 'আমি কাল টাকা দেব', 'ami kal taka debo'],
    ['Bengali, a listed word with an ending', 'কাস্টমারের ফোন বন্ধ ছিল', 'customer-er phone bondh chhilo'],
    ['medial vowel dropped', 'कमला', 'kamla'],
    ['medial vowel kept beside a dropped one', 'समझना', 'samajhna'],
    ['final vowel dropped', 'राम', 'ram'],
    ['final and medial', 'रामायण', 'ramayan'],
    ['final cluster ending in a semivowel', 'मित्र', 'mitra'],
    ['final cluster ending in य', 'सत्य', 'satya'],
    ['a word of one syllable keeps its vowel', 'क', 'ka'],
    ['Bengali ending ছিল keeps its vowel', 'করেছিল', 'korechhilo'],
    ['labial anusvara', 'अंबर', 'ambar'],
    ['anusvara before a cluster', 'संपर्क', 'sampark'],
    ['anusvara at the end', 'नहीं', 'nahin'],
    ['Bengali anusvara', 'সংখ্যা', 'songkhya'],
    ['Bengali anusvara before a letter', 'বাংলা', 'bangla'],
    ['chandrabindu', 'মাঁ', 'man'],
    ['chandrabindu inside a word', 'कल आऊँगा', 'kal aunga'],
    ['visarga inside a word', 'दुःख', 'duhkh'],
    ['visarga in the last syllable', 'নমঃ', 'nomo'],
    ['conjunct ज्ञ', 'ज्ञान', 'gyan'],
    ['conjunct ক্ষ', 'ক্ষমা', 'khoma'],
    ['conjunct জ্ঞ', 'জ্ঞান', 'gyan'],
    ['final ya-phala doubles', 'বাক্য', 'bakko'],
    ['অ, virama, য, া', '\u0985\u09CD\u09AF\u09BE\u09AA', 'ap'],
    ['অ, virama, য', '\u0985\u09CD\u09AF', 'ya'],
    ['khanda ta', 'শরৎ', 'shorot'],
    ['ba-phala after ম', 'সম্বল', 'sombol'],
    ['silent ba-phala', 'বিশ্বাস', 'bishas'],
    ['nukta letter', 'ख़ुशी', 'khushi'],
    ['Bengali ড with nukta alone', '\u09A1\u09BC', 'ro'],
    ['Bengali ড় precomposed alone', '\u09DC', 'ro'],
    ['Bengali digits', '২৫০০ টাকা', '2500 taka'],
    ['Devanagari digits after Latin', 'EMI ५०००', 'EMI 5000'],
    ['a joiner inside a word', `क${VIRAMA}${ZWJ}ष`, 'ksha'],
    ['the same word without the joiner', `क${VIRAMA}ष`, 'ksha'],
    ['a non-joiner inside a word', `क${ZWNJ}म`, 'kam'],
    ['a joiner before a word is copied', `${ZWNJ}क`, `${ZWNJ}ka`],
    ['a joiner after a word belongs to it', `क${ZWJ} `, 'ka '],
    ['mixed scripts: the first letter chooses', 'आমি', 'a'],
    ['mixed scripts: Bengali first', 'মিआ', 'mi'],
    ['a vowel sign alone', '\u09C7', ''],
    ['a leading anusvara is dropped', '\u0902क', 'ka'],
    ['signs without a place in the tables vanish inside a word', 'ॐ', ''],
    ['an unknown letter inside a word is dropped', 'क\u093Dम', 'kam'],
    ['an unknown Bengali letter inside a word is dropped', 'ক\u09E0ম', 'kom'],
    ['Bengali endings on listed stems', 'লোনের ব্যাংকে', 'loan-er bank-e'],
    ['phone-ta', 'ফোনটা', 'phone-ta'],
    ['office-e', 'অফিসে', 'office-e'],
    ['customer-er', 'কাস্টমারের', 'customer-er'],
    ['an ending on an unlisted stem goes by rule', 'রামের', 'ramer'],
    ['a spelled stem takes no ending', 'টাকার', 'takar'],
    ['the two dandas', 'हाँ। ठीक॥', 'haan. theek.'],
  ];
  // The single placeholder takes the label, so a failing row is reported by the rule it covers.
  it.each(cases)('%s', (_label, input, expected) => {
    // Goes through the whole text path, not the single-word speller, so splitting into words, the
    // lists and the endings are all in play.
    expect(romanize(input)).toBe(expected);
  });

  // No character here lies in the Devanagari or Bengali blocks, so each is copied one code unit at
  // a time. The two halves of an emoji therefore meet again in the output, and a lone surrogate
  // comes through as it was.
  const unchanged: [string, string][] = [
    ['Latin text', 'Customer not at home, call 9876543210!'],
    ['spacing is kept', '  two  spaces\tand a tab\n'],
    ['emoji and other scripts', '👍 ok — தமிழ் 中文 ∑'],
    ['lone surrogates', '\uD83D a \uDC4D'],
    ['the empty text', ''],
  ];
  // Each input is its own expected value; the first element serves only as the test name.
  it.each(unchanged)('leaves %s unchanged', (_label, input) => {
    expect(romanize(input)).toBe(input);
  });

  // Brackets, quotes, the comma, the emoji and the final newline all sit directly beside or
  // between words, so this fails if a word run takes in a neighbour or loses one.
  it('keeps everything around the words as it was', () => {
    expect(romanize('(लोन) 👍, "ফোন"\n')).toBe('(loan) 👍, "phone"\n');
  });

  // The word speller is called directly because the text function never hands it an empty word: a
  // run starts with a letter, and removing joiners leaves that letter. Without the early return,
  // reading the script from the first character would throw.
  it('spells an empty word as the empty text', () => {
    expect(romanizeWord('')).toBe('');
  });
});

// These tests read the maps through the accessor, which builds them if no earlier call has, so
// each one can also run alone.
describe('romanize: the tables', () => {
  // The map size counts distinct keys, so a key entered twice in the table shows up as a smaller
  // number. Adding a word means adding it to the table and to the list above, and raising both
  // counts.
  it('"words" holds 251 keys, each giving its value', () => {
    expect(WORDS).toHaveLength(251);
    expect(_tables().words.size).toBe(251);
    // Collects every mismatch before asserting, so one failure shows all the wrong entries
    // together instead of stopping at the first.
    const wrong = WORDS.filter(([k, v]) => romanize(k) !== v);
    expect(wrong).toEqual([]);
  });

  // Same check for the second list. The values are read through the full lookup, so a key also
  // present in the word list would be answered from there.
  it('"spell" holds 145 keys, each giving its value', () => {
    expect(SPELL).toHaveLength(145);
    expect(_tables().spell.size).toBe(145);
    const wrong = SPELL.filter(([k, v]) => romanize(k) !== v);
    expect(wrong).toEqual([]);
  });

  // The word list is asked first, so an entry under the same key in the spelling list would never
  // be used.
  it('no key stands in both lists', () => {
    const words = _tables().words;
    expect([..._tables().spell.keys()].filter((k) => words.has(k))).toEqual([]);
  });

  // Each precomposed letter with its base letter followed by the nukta of its own script, U+093C
  // for Devanagari and U+09BC for Bengali.
  const decompose: [string, string][] = [
    ['\u0958', '\u0915\u093C'],
    ['\u0959', '\u0916\u093C'],
    ['\u095A', '\u0917\u093C'],
    ['\u095B', '\u091C\u093C'],
    ['\u095C', '\u0921\u093C'],
    ['\u095D', '\u0922\u093C'],
    ['\u095E', '\u092B\u093C'],
    ['\u095F', '\u092F\u093C'],
    ['\u09DC', '\u09A1\u09BC'],
    ['\u09DD', '\u09A2\u09BC'],
    ['\u09DF', '\u09AF\u09BC'],
  ];
  // The replacement pattern covers eight Devanagari letters, U+0958 to U+095F, and three Bengali
  // ones, 8 + 3 = 11. A letter in the map but outside the pattern would never be replaced.
  it('holds the 11 precomposed nukta letters', () => {
    expect(_tables().decompose.size).toBe(11);
  });
  // Only equality of the two forms is checked here, not the spelling itself, which the next test
  // fixes for eight of them.
  it.each(decompose)('%s and its decomposed form read the same, alone and in words', (pre, dec) => {
    expect(romanize(pre)).toBe(romanize(dec));
    // Tries the letter before a vowel sign, at the end of a word, and between a consonant and a
    // vowel sign. Some combinations mix the scripts; the first letter then picks the tables, and
    // signs of the other script are dropped from both forms alike.
    for (const [before, after] of [['', 'ा'], ['क', ''], ['ম', 'া']]) {
      expect(romanize(before + pre + after)).toBe(romanize(before + dec + after));
    }
  });
  // A word of one syllable keeps its inherent vowel, hence the closing "a" in Devanagari and "o"
  // in Bengali.
  it('the nukta letters with their own spelling', () => {
    expect(['\u0958', '\u095B', '\u095C', '\u095D', '\u095E'].map(romanize)).toEqual(['qa', 'za', 'ra', 'rha', 'fa']);
    expect(['\u09DC', '\u09DD', '\u09DF'].map(romanize)).toEqual(['ro', 'rho', 'yo']);
  });

  // Digits and dandas lie within the same code range as the letters, so they must be in their maps
  // to be told apart from letters. Otherwise लोन५ would be looked up as one word and miss the
  // entry for लोन. Ten digits for each script make the 20.
  it('the 20 digits and the two dandas', () => {
    const deva = '०१२३४५६७८९';
    const bangla = '০১২৩৪৫৬৭৮৯';
    expect(romanize(deva)).toBe('0123456789');
    expect(romanize(bangla)).toBe('0123456789');
    expect(_tables().digits.size).toBe(20);
    // The single and the double danda are one character each and each gives one full stop, so the
    // pair yields two.
    expect(romanize('\u0964\u0965')).toBe('..');
    // Digits and dandas end a word.
    expect(romanize('लोन५')).toBe('loan5');
  });

  // The counter belongs to the module and is never reset, so it is compared with exactly 1, which
  // holds whether or not earlier tests have already built the maps.
  it('the maps are built once and shared by every call', () => {
    // Makes sure the maps exist before the counter is read; without this call the count would be 0
    // when the test runs alone.
    romanize('कस्टमर');
    const builds = _tableBuilds();
    romanize('কাস্টমারের ফোন');
    // The word speller fetches the maps by itself, so it is a second way in that must not build
    // them again.
    romanizeWord('राम');
    expect(builds).toBe(1);
    expect(_tableBuilds()).toBe(1);
  });
});
