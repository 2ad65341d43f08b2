/*
 * Checks on each platform that a lesson whose MP3 is already in the media directory plays from
 * that copy while the network is blocked. The file has to be stored before the app opens, because
 * the registration pass at the start decides between the local copy and the web address.
 */
import { LESSON_MP3 } from './support/app.ts';
import { deviceTest as test, expect, MEDIA_DIRECTORY, PLATFORMS } from './support/native-shell/index.ts';

for (const platform of PLATFORMS) {
  const media = MEDIA_DIRECTORY[platform];

  test.describe(`lesson list on ${platform}`, () => {
    test.use({ platform });

    test('a lesson registered from a stored MP3 plays from it, with the network blocked', async ({
      app,
      device,
      hosts,
      page,
    }) => {
      await device.putFile(media, 'en/KVA_Englisch_Serie1_Lektion01.mp3', LESSON_MP3);
      // Blocked before the app opens, so registration is offline as well as playback.
      hosts.down();
      await app.watchAudio();
      await app.store({ lang: 'en', introShown: true });
      await app.open();
      await app.openSeries('Series 1');

      const row = page.locator('page-lesson-list ion-item-sliding ion-item').first();
      await row.click();
      await expect(row).toContainText('Playing');
      await expect(page.locator('page-lesson-list ion-footer .track-title')).toHaveText(/^Chapter 01 /);
      await expect.poll(async () => (await app.audioStates())[0]?.currentTime ?? 0).toBeGreaterThan(0);
      const [audio] = await app.audioStates();
      expect(audio.src).toMatch(
        new RegExp(`/_capacitor_file_/${platform}/${media}/en/KVA_Englisch_Serie1_Lektion01\\.mp3$`),
      );
      expect(audio.paused).toBe(false);
      // Nothing even tried the web address first.
      expect(app.mediaRequests).toEqual([]);
    });
  });
}
