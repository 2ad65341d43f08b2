/** The course blurb: one fixed paragraph, the same on the home and about pages in every language. */
export const COURSE_BLURB =
  'Parlivo follows a student of journalism who earns his rent as a doorman at a grand old ' +
  'hotel, through the guests, the stories and the small dramas of his days and nights. Each series ' +
  'has 26 lessons with dialogues, exercises and audio clips to download. The course covers levels ' +
  'A1 to B1 of the Common European Framework of Reference for Languages and is made for beginners ' +
  'as well as for advanced students.';
