// Checks the packaged catalog against the conventions its readers rely on:
// track lookup by title, lesson counts of 32 - 6, local file names cut from
// addresses, and one edition per language.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { TextDecoder } from 'node:util';
import { describe, expect, it } from 'vitest';

interface ChapterMedia {
  pdf: string;
  audioLink: string;
  mp3: string;
}
/**
 * A row with media is a lesson and a row without it is an appendix; the tests tell the two apart
 * by this alone.
 */
interface Chapter {
  title: string;
  url: string;
  media?: ChapterMedia;
}
interface Series {
  title: string;
  url: string;
  chapters: Chapter[];
}
interface CourseEdition {
  lang: string;
  url: string;
  module: { title: string; description: string; series: Series[] };
}

const catalogPath = resolve(import.meta.dirname, '../../src/assets/modules.json');
const writerPath = resolve(import.meta.dirname, 'write-catalog.mjs');

/**
 * The raw bytes are kept beside the text because decoding with toString replaces malformed
 * sequences, after which bad UTF-8 could no longer be detected.
 */
const bytes = readFileSync(catalogPath);
const text = bytes.toString('utf8');
/**
 * Parsed at load time, since the edition blocks and address lists below are built while tests are
 * being collected, before any test runs.
 */
const catalog = JSON.parse(text) as CourseEdition[];

const WEB_HOST = 'www.kelvora.example';
const MEDIA_HOST = 'media.kelvora.example';

/**
 * The expected wording and file name parts per language. For en, the first lesson of series 1 has
 * a title starting 'Chapter 01', the audio file KVA_Englisch_Serie1_Lektion01.mp3 and normally the
 * sheet eng1-01.pdf.
 */
const EDITIONS = [
  { lang: 'en', series: 'Series', lesson: 'Chapter', appendix: 'Appendix', mp3: 'Englisch', pdf: 'eng' },
  { lang: 'es', series: 'Serie', lesson: 'Lección', appendix: 'Apéndice', mp3: 'Spanisch', pdf: 'spa' },
  { lang: 'ru', series: 'Серия', lesson: 'Глава', appendix: 'Приложение', mp3: 'Russisch', pdf: 'rus' },
  { lang: 'tr', series: 'Seri', lesson: 'Bölüm', appendix: 'Ek', mp3: 'Tuerkisch', pdf: 'tur' },
];

const two = (n: number) => String(n).padStart(2, '0');
const lastSegment = (address: string) => address.slice(address.lastIndexOf('/') + 1);
const edition = (lang: string) => catalog.find((e) => e.lang === lang)!;
const lessonsOf = (e: CourseEdition) => e.module.series.flatMap((s) => s.chapters.filter((c) => c.media));

/** Every lesson with its series number and its number within the series. */
function numberedLessons(e: CourseEdition) {
  // The filter runs before the numbering, so nn counts lessons only and starts at '01' again in
  // each series.
  return e.module.series.flatMap((s, si) =>
    s.chapters.filter((c) => c.media).map((c, ci) => ({ c, media: c.media!, s: si + 1, nn: two(ci + 1) })),
  );
}

function duplicates(values: string[]): string[] {
  const seen = new Set<string>();
  // Returns the repeats, not the first occurrence: ['a', 'b', 'a'] gives ['a']. An empty result
  // therefore means all values differ, and a failing test shows the offending ones.
  return values.filter((v) => (seen.has(v) ? true : (seen.add(v), false)));
}

describe('packaged catalog file', () => {
  it('is valid UTF-8 without a byte order mark', () => {
    // The fatal option turns malformed input into an exception. The decoder silently skips a
    // leading byte order mark, so that needs the separate check that follows.
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(bytes)).not.toThrow();
    expect(bytes.subarray(0, 3).equals(Buffer.from([0xef, 0xbb, 0xbf]))).toBe(false);
  });

  // Comparing to a boolean first keeps a failure from printing a diff of two strings of about 200
  // kB.
  it('is written compact, with raw UTF-8 instead of escapes, ending in one newline', () => {
    // Same as a fresh compact serialisation: no indentation, no spaces between
    // tokens, no \u escapes for the non-ASCII letters.
    expect(text === JSON.stringify(catalog) + '\n').toBe(true);
    expect(text.slice(0, -1)).not.toMatch(/[\r\n\t]/);
  });

  it('weighs about 200 kB', () => {
    expect(bytes.length).toBeGreaterThan(150_000);
    expect(bytes.length).toBeLessThan(260_000);
  });

  it.each([
    ['curly apostrophe', '’'],
    ['en dash', '–'],
    ['inverted exclamation mark', '¡'],
    ['inverted question mark', '¿'],
    ['Spanish accented letter', 'ó'],
    ['Spanish eñe', 'ñ'],
    ['Cyrillic letter', 'ё'],
    ['Russian guillemet', '«'],
    ['Turkish letter', 'ş'],
    ['Turkish dotted capital I', 'İ'],
  ])('carries the %s as plain UTF-8', (_name, char) => {
    expect(text).toContain(char);
  });

  it('uses typographic apostrophes, never straight ones, in its texts', () => {
    const texts = catalog.flatMap((e) => [
      e.module.title,
      e.module.description,
      ...e.module.series.flatMap((s) => [s.title, ...s.chapters.map((c) => c.title)]),
    ]);
    expect(texts.filter((t) => t.includes("'"))).toEqual([]);
  });

  it('holds one edition per offered language, in the order en, es, ru, tr', () => {
    expect(catalog.map((e) => e.lang)).toEqual(['en', 'es', 'ru', 'tr']);
  });

  it('writes every record’s keys in the catalog file’s fixed order', () => {
    const wrong: string[] = [];
    // Mismatches are collected instead of asserted at once, so one failure lists each misordered
    // record with its place. Object.keys returns such names in the order they were written in the
    // file.
    const expectKeys = (where: string, record: object, keys: string[]) => {
      if (Object.keys(record).join() !== keys.join()) wrong.push(`${where}: ${Object.keys(record).join()}`);
    };
    for (const e of catalog) {
      expectKeys(e.lang, e, ['lang', 'url', 'module']);
      expectKeys(`${e.lang} module`, e.module, ['title', 'description', 'series']);
      for (const s of e.module.series) {
        expectKeys(`${e.lang} ${s.title}`, s, ['title', 'url', 'chapters']);
        for (const c of s.chapters) {
          const chapterKeys = c.media ? ['title', 'url', 'media'] : ['title', 'url'];
          expectKeys(`${e.lang} ${s.title} ${c.title}`, c, chapterKeys);
          if (c.media) expectKeys(`${e.lang} ${c.title} media`, c.media, ['pdf', 'audioLink', 'mp3']);
        }
      }
    }
    expect(wrong).toEqual([]);
  });

  it('gives no lesson a title that another edition also uses', () => {
    // Tracks of every language stay registered and are found by title alone.
    const titles = catalog.flatMap((e) => lessonsOf(e).map((c) => c.title));
    expect(duplicates(titles)).toEqual([]);
  });
});

describe.each(EDITIONS)('edition $lang', (x) => {
  const e = edition(x.lang);

  it('has the shared course title and a one-paragraph description closing on levels, media and languages', () => {
    expect(e.module.title).toBe('Brellan – Kelvora?');
    const { description } = e.module;
    expect(description).not.toMatch(/\n/);
    // The slice runs from the last 'A1' to the end, so the words must stand in the closing part
    // and not just anywhere. With no 'A1' the index is -1, the slice is the final character and
    // the check fails. 104 is the lesson total, 4 series of 26.
    const closing = description.slice(description.lastIndexOf('A1'));
    for (const word of ['A1', 'B1', 'MP3', 'PDF', '104']) expect(closing).toContain(word);
  });

  it(`has four series "${x.series} 1" to "${x.series} 4", each 26 lessons followed by six appendix rows`, () => {
    expect(e.module.series.map((s) => s.title)).toEqual([1, 2, 3, 4].map((n) => `${x.series} ${n}`));
    for (const s of e.module.series) {
      // Comparing the whole pattern fixes positions as well as counts: lessons fill indexes 0 to
      // 25 and appendix rows 26 to 31. The appendix test below cuts at 26 on that basis.
      expect(s.chapters.map((c) => 'media' in c)).toEqual([...Array(26).fill(true), ...Array(6).fill(false)]);
    }
  });

  it(`numbers lessons from "${x.lesson} 01" again in every series, each title unique`, () => {
    for (const s of e.module.series) {
      const lessons = s.chapters.filter((c) => c.media);
      // The tail of the pattern demands a subtitle that is not empty and neither starts nor ends
      // with a blank.
      lessons.forEach((c, i) =>
        expect(c.title).toMatch(new RegExp(`^${x.lesson} ${two(i + 1)} – \\S(.*\\S)?$`)),
      );
    }
    // Numbering restarts, so 'Chapter 01' opens four titles in the English edition and only the
    // subtitles can tell them apart.
    expect(duplicates(lessonsOf(e).map((c) => c.title))).toEqual([]);
  });

  it(`repeats the same six "${x.appendix} 01" to "${x.appendix} 06" rows in every series`, () => {
    const appendices = e.module.series.map((s) => s.chapters.slice(26).map((c) => c.title));
    // The first series is checked against the wording, and the others are then compared with it.
    appendices[0].forEach((t, i) => expect(t).toMatch(new RegExp(`^${x.appendix} 0${i + 1} – \\S`)));
    for (const titles of appendices) expect(titles).toEqual(appendices[0]);
  });

  it(`names MP3s KVA_${x.mp3}_Serie<n>_Lektion<nn>.mp3 after series and lesson`, () => {
    const wrong = numberedLessons(e)
      .map(({ media, s, nn }) => [lastSegment(media.mp3), `KVA_${x.mp3}_Serie${s}_Lektion${nn}.mp3`])
      .filter(([got, want]) => got !== want);
    expect(wrong).toEqual([]);
  });

  it('names each lesson’s PDF after its own lesson, mostly in the plain form', () => {
    const lessons = numberedLessons(e);
    const names = lessons.map(({ media }) => lastSegment(media.pdf));
    // Irregular names still start with the lesson's own id, so no sheet points at another lesson.
    const foreign = lessons.filter(
      ({ media, s, nn }) => !lastSegment(media.pdf).toLowerCase().startsWith(`${x.pdf}${s}-${nn}`),
    );
    expect(foreign.map(({ c }) => c.title)).toEqual([]);
    const plain = lessons.filter(({ media, s, nn }) => lastSegment(media.pdf) === `${x.pdf}${s}-${nn}.pdf`);
    // With 104 lessons, at least 101 must have the plain name, which leaves room for three
    // irregular ones.
    expect(plain.length).toBeGreaterThanOrEqual(names.length - 3);
  });

  it('keeps MP3 and PDF names unique and usable as file names in one language folder', () => {
    const lessons = lessonsOf(e);
    for (const kind of ['mp3', 'pdf'] as const) {
      const names = lessons.map((c) => lastSegment(c.media![kind]));
      // iOS file systems fold case, so names must differ beyond letter case.
      expect(duplicates(names.map((n) => n.toLowerCase()))).toEqual([]);
      for (const n of names) {
        // The i flag admits an extension such as .PDF, while spaces and non-ASCII letters are
        // rejected.
        expect(n).toMatch(new RegExp(`^[A-Za-z0-9_.%-]+\\.${kind}$`, 'i'));
        // Names are stored undecoded, but an escape must still be a well-formed one.
        expect(n).not.toMatch(/%(?![0-9A-Fa-f]{2})/);
      }
    }
  });
});

describe('addresses', () => {
  // With the row counts checked above, each edition adds 237 addresses: its own page, 4 series
  // pages, 208 for lessons with their player pages, and 24 for appendix rows.
  const pages = catalog.flatMap((e) => [
    e.url,
    ...e.module.series.flatMap((s) => [
      s.url,
      ...s.chapters.flatMap((c) => (c.media ? [c.url, c.media.audioLink] : [c.url])),
    ]),
  ]);
  const sheets = catalog.flatMap((e) => lessonsOf(e).map((c) => c.media!.pdf));
  const audio = catalog.flatMap((e) => lessonsOf(e).map((c) => c.media!.mp3));

  it.each([
    ['pages and player pages', WEB_HOST, pages],
    ['exercise sheets', WEB_HOST, sheets],
    ['audio episodes', MEDIA_HOST, audio],
  ])('puts %s on plain http://%s, ASCII, without query or fragment', (_kind, host, addresses) => {
    const wrong = addresses.filter((a) => {
      // The range runs from '!' to '~', that is printable ASCII without the space. Testing this
      // first also keeps empty strings away from the URL constructor, which would throw on them.
      if (!/^[\x21-\x7e]+$/.test(a) || a.includes('?') || a.includes('#')) return true;
      const url = new URL(a);
      // A non-canonical address would be rewritten on the wire and no longer match its local name.
      return url.protocol !== 'http:' || url.host !== host || url.href !== a;
    });
    expect(wrong).toEqual([]);
  });
});

describe('catalog writer', () => {
  it('reproduces the packaged file byte for byte (run `npm run catalog` after editing the sources)', () => {
    const dir = mkdtempSync(join(tmpdir(), 'catalog-'));
    try {
      const out = join(dir, 'modules.json');
      // The explicit output path keeps the writer from overwriting the packaged file it is
      // compared with. A non-zero exit throws, and the finally block still removes the folder.
      execFileSync(process.execPath, [writerPath, out], { stdio: 'pipe' });
      expect(Buffer.compare(readFileSync(out), bytes)).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
