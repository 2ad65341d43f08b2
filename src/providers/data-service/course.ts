/** Types of the packaged course catalog, "assets/modules.json". */

/** One course edition: the course taught in one instruction language. */
export interface CourseEdition {
  /** Instruction language code, equal to a `LanguageOption` code. */
  lang: string;
  url: string;
  module: CourseModule;
}

export interface CourseModule {
  title: string;
  description: string;
  series: Series[];
}

/** A series: its lessons, then six appendix rows. */
export interface Series {
  title: string;
  url: string;
  chapters: Chapter[];
}

/** A lesson exactly when `media` is present; appendix rows have none. */
export interface Chapter {
  title: string;
  url: string;
  media?: ChapterMedia;
}

export interface ChapterMedia {
  /** Web address of the exercise sheet. */
  pdf: string;
  audioLink: string;
  /** Web address of the audio episode. */
  mp3: string;
}

/** An instruction language the app offers. */
export interface LanguageOption {
  code: string;
  name: string;
}

/** Every series closes with this many appendix rows. */
export const APPENDIX_ROWS = 6;

/** The lessons of a series: the chapters that carry media, in order. */
export function lessonsOf(chapters: readonly Chapter[]): (Chapter & { media: ChapterMedia })[] {
  return chapters.filter((c): c is Chapter & { media: ChapterMedia } => c.media != null);
}

/** A media file's local name: its address after the last "/", as written. */
export function fileNameOf(address: string): string {
  return address.slice(address.lastIndexOf('/') + 1);
}
