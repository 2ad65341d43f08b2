// Writes the packaged course catalog src/assets/modules.json from the readable
// per-language sources next to this script. Usage:
//   node scripts/catalog/write-catalog.mjs [output path]
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import en from './en.mjs';
import es from './es.mjs';
import ru from './ru.mjs';
import tr from './tr.mjs';

// Edition order is the order the app keeps and offers them in.
const editions = [en, es, ru, tr];

const COURSE_TITLE = 'Brellan – Kelvora?';
/**
 * These two counts are only used to validate the sources; changing them also means changing the
 * catalog tests, which expect 26 and 6.
 */
const LESSONS_PER_SERIES = 26;
const APPENDIX_ROWS = 6;

// The publisher's real hosts are unknown; the reserved .example domain keeps
// every request away from real servers.
const WEB = 'http://www.kelvora.example';
const MEDIA = 'http://media.kelvora.example';

const two = (n) => String(n).padStart(2, '0');

/**
 * Lower case suffices because slug lowers the text first. The hard and soft signs map to an empty
 * string, which ?? keeps where || would put the letter back.
 */
const CYRILLIC = {
  а: 'a', б: 'b', в: 'v', г: 'g', д: 'd', е: 'e', ё: 'yo', ж: 'zh', з: 'z', и: 'i', й: 'y', к: 'k', л: 'l',
  м: 'm', н: 'n', о: 'o', п: 'p', р: 'r', с: 's', т: 't', у: 'u', ф: 'f', х: 'kh', ц: 'ts', ч: 'ch', ш: 'sh',
  щ: 'shch', ъ: '', ы: 'y', ь: '', э: 'e', ю: 'yu', я: 'ya',
};

// ASCII path segment from a subtitle: page addresses stay plain ASCII in every edition.
function slug(text) {
  // Cyrillic is mapped before NFD, which would split й and ё into a base letter and a mark and
  // lose their own spellings. The dotless ı has no decomposition and needs its own step.
  // Apostrophes vanish instead of becoming hyphens. 'Ещё чай' gives 'eshchyo-chay'.
  return [...text.toLowerCase()]
    .map((c) => CYRILLIC[c] ?? c)
    .join('')
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/ı/g, 'i')
    .replace(/[’']/g, '')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

const editionPage = (lang) => `${WEB}/language-courses/brellan-kelvora/${lang}/`;
const seriesPage = ({ lang, slugs }, seriesNo) => `${editionPage(lang)}${slugs.series}-${seriesNo}/`;

function chapterRecord(edition, seriesNo, lessonNo, subtitle) {
  const { lang, words, slugs, mediaName, pdfPrefix, pdfNames } = edition;
  const page = `${seriesPage(edition, seriesNo)}${slugs.lesson}-${two(lessonNo)}-${slug(subtitle)}/`;
  // An irregular sheet name is looked up under a key such as '2-07'; without an entry the name is
  // built from prefix, series and lesson. Each edition must supply pdfNames, even if empty.
  const pdf = pdfNames[`${seriesNo}-${two(lessonNo)}`] ?? `${pdfPrefix}${seriesNo}-${two(lessonNo)}.pdf`;
  // JSON.stringify writes keys in the order given here, and the catalog tests compare that order.
  return {
    title: `${words.lesson} ${two(lessonNo)} – ${subtitle}`,
    url: page,
    media: {
      pdf: `${WEB}/pdf/${pdf}`,
      audioLink: `${page}${slugs.listen}/`,
      mp3: `${MEDIA}/kva/${lang}/KVA_${mediaName}_Serie${seriesNo}_Lektion${two(lessonNo)}.mp3`,
    },
  };
}

/**
 * Leaves out the media key altogether, because its absence is what marks a row as an appendix.
 */
function appendixRecord(edition, seriesNo, appendixNo, subtitle) {
  const { words, slugs } = edition;
  return {
    title: `${words.appendix} ${two(appendixNo)} – ${subtitle}`,
    url: `${seriesPage(edition, seriesNo)}${slugs.appendix}-${two(appendixNo)}-${slug(subtitle)}/`,
  };
}

function editionRecord(edition) {
  const { lang, words, series, appendices } = edition;
  // The records are all built before the file is written, so a wrong count stops the script with
  // the previous catalog still in place.
  if (series.length !== 4 || appendices.length !== APPENDIX_ROWS) {
    throw new Error(`${lang}: expected 4 series and ${APPENDIX_ROWS} appendix subtitles`);
  }
  return {
    lang,
    url: editionPage(lang),
    module: {
      title: COURSE_TITLE,
      description: edition.description,
      series: series.map((subtitles, s) => {
        const seriesNo = s + 1;
        if (subtitles.length !== LESSONS_PER_SERIES) {
          throw new Error(`${lang} series ${seriesNo}: ${subtitles.length} lessons, not ${LESSONS_PER_SERIES}`);
        }
        return {
          title: `${words.series} ${seriesNo}`,
          url: seriesPage(edition, seriesNo),
          chapters: [
            ...subtitles.map((subtitle, i) => chapterRecord(edition, seriesNo, i + 1, subtitle)),
            ...appendices.map((subtitle, i) => appendixRecord(edition, seriesNo, i + 1, subtitle)),
          ],
        };
      }),
    },
  };
}

/**
 * The default is found relative to this script, whereas a path given as argument counts from the
 * current directory.
 */
const target = process.argv[2] ?? fileURLToPath(new URL('../../src/assets/modules.json', import.meta.url));
const text = JSON.stringify(editions.map(editionRecord)) + '\n';
writeFileSync(target, text, 'utf8');
// Counts bytes, since accented and Cyrillic letters take more than one in UTF-8.
console.log(`${target}: ${Buffer.byteLength(text)} bytes`);
