import type { Chapter, CourseEdition, Series } from '../providers/data-service/course';

/** A lesson row with media under the catalog's hosts. */
export function lesson(title: string, mp3Name: string, pdfName = mp3Name.replace(/\.mp3$/, '.pdf')): Chapter {
  return {
    title,
    url: `http://www.kelvora.example/${encodeURIComponent(title)}/`,
    media: {
      pdf: `http://www.kelvora.example/pdf/${pdfName}`,
      audioLink: `http://www.kelvora.example/${encodeURIComponent(title)}/audio/`,
      mp3: `http://media.kelvora.example/kva/${mp3Name}`,
    },
  };
}

/** The six rows without media that close every series. */
export function appendix(): Chapter[] {
  return [1, 2, 3, 4, 5, 6].map((n) => ({
    title: `Appendix 0${n}`,
    url: `http://www.kelvora.example/a${n}/`,
  }));
}

/** A series of `lessons` lessons followed by the six appendix rows. */
export function series(lang: string, number: number, lessons: number): Series {
  const rows = Array.from({ length: lessons }, (_, i) => {
    const nn = String(i + 1).padStart(2, '0');
    return lesson(`${lang} ${number}-${nn}`, `KVA_${lang}_Serie${number}_Lektion${nn}.mp3`);
  });
  return {
    title: `${lang} series ${number}`,
    url: `http://www.kelvora.example/${lang}/${number}/`,
    chapters: [...rows, ...appendix()],
  };
}

/** An edition of `seriesCount` series with `lessons` lessons each. */
export function edition(lang: string, seriesCount = 2, lessons = 3): CourseEdition {
  return {
    lang,
    url: `http://www.kelvora.example/${lang}/`,
    module: {
      title: 'Brellan – Kelvora?',
      description: `${lang} description`,
      series: Array.from({ length: seriesCount }, (_, i) => series(lang, i + 1, lessons)),
    },
  };
}
