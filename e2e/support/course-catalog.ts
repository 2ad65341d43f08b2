import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** One course edition of the packaged catalog, as far as the tests read it. */
export interface Edition {
  lang: string;
  module: { series: { chapters: { title: string; media?: { pdf: string; mp3: string } }[] }[] };
}

/** The packaged catalog the build ships. */
export const catalog: Edition[] = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../../src/assets/modules.json'), 'utf8'),
);

/** A downloaded file's name: the last segment of its web address. */
export const nameOf = (address: string) => address.slice(address.lastIndexOf('/') + 1);

/** Every lesson's PDF and MP3 name of an edition, in download order. */
export function lessonFiles(lang: string): string[] {
  const edition = catalog.find((e) => e.lang === lang)!;
  return edition.module.series.flatMap((s) =>
    s.chapters.flatMap((c) => (c.media ? [nameOf(c.media.pdf), nameOf(c.media.mp3)] : [])),
  );
}
