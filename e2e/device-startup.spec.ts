import { deviceTest as test, expect } from './support/native-shell/index.ts';

// A made-up unit id in the ad network's format; the stand-in shell serves no ads.
const UNIT_ID = 'ca-app-pub-0000000000000000/1111111111';

/** Console lines other than the registration pass's fallbacks. */
function otherLogs(logs: string[]): string[] {
  // Matches from the start of the line, `log ` included, so a line that only quotes this message
  // further in is kept and fails the test.
  return logs.filter((line) => !line.startsWith('log Local File Not Found falling back to url:'));
}

test.describe('start-up in the native shell', () => {
  // Covers both nested groups; the language test at the end sits outside this block and stores its
  // own preferences.
  test.beforeEach(async ({ app }) => {
    await app.store({ lang: 'en', introShown: true });
  });

  test.describe('with a banner unit id', () => {
    test.use({ bannerAdUnitId: UNIT_ID });

    test('sets the status bar, hides the splash screen, then prepares the banner, and logs nothing', async ({
      app,
      device,
      page,
    }) => {
      await app.open();
      await expect(page.locator('page-home .series-card')).toHaveCount(4);
      // Four calls are one initialize, two listeners and one showBanner. The count is polled
      // because the cards can be there before the banner is prepared.
      await expect.poll(() => device.callsOf('AdMob').length).toBe(4);

      // The banner's size events reach only listeners already there when it loads.
      expect(device.sequence('StatusBar', 'SplashScreen', 'AdMob')).toEqual([
        'StatusBar.setStyle',
        'SplashScreen.hide',
        'AdMob.initialize',
        'AdMob.addListener',
        'AdMob.addListener',
        'AdMob.showBanner',
      ]);
      // The sequence above holds method names only, so the two listeners are told apart here by
      // their event names.
      expect(device.callsOf('AdMob', 'addListener').map((c) => c.options.eventName)).toEqual([
        'bannerAdSizeChanged',
        'bannerAdFailedToLoad',
      ]);
      expect(device.callsOf('StatusBar')[0].options).toEqual({ style: 'DEFAULT' });
      expect(device.callsOf('AdMob', 'initialize')[0].options).toEqual({ initializeForTesting: false });
      expect(device.callsOf('AdMob', 'showBanner')[0].options).toMatchObject({
        adId: UNIT_ID,
        isTesting: false,
      });
      expect(otherLogs(app.logs)).toEqual([]);
      expect(app.errors).toEqual([]);
    });

    const refusals = [
      { method: 'initialize', error: { message: 'The ad service is unreachable', code: 'UNAVAILABLE' } },
      { method: 'showBanner', error: { message: 'No ad to show', code: '3' } },
    ];
    for (const { method, error } of refusals) {
      test(`a banner the ad service refuses (${method}) logs the failure alone, once, and the app goes on`, async ({
        app,
        device,
        page,
      }) => {
        // Has to be planned before the app opens, or the call could go through first.
        device.fail('AdMob', method, { error });
        await app.open();
        await expect(page.locator('page-home .series-card')).toHaveCount(4);
        await expect.poll(() => app.logs.filter((line) => line.includes(error.message)).length).toBe(1);

        // The failure value itself, with no label before it.
        const [line] = otherLogs(app.logs);
        expect(otherLogs(app.logs)).toHaveLength(1);
        // `\w+:` takes the error's own name, as in `log Error: No ad to show`; a label of several
        // words would not match. The message enters the pattern unescaped, so keep regex
        // characters out of it.
        expect(line).toMatch(new RegExp(`^log \\w+: ${error.message}`));
        // A refused initialize ends the preparation before showBanner. Listener calls are filtered
        // out, so the check does not depend on how many were added by then.
        expect(device.sequence('AdMob').filter((call) => call !== 'AdMob.addListener')).toEqual(
          method === 'initialize' ? ['AdMob.initialize'] : ['AdMob.initialize', 'AdMob.showBanner'],
        );
        expect(app.errors).toEqual([]);
      });
    }
  });

  test.describe('with no banner unit id', () => {
    test.use({ bannerAdUnitId: '' });

    test('the banner fails to prepare: its failure value alone, once, and the app goes on', async ({
      app,
      device,
      page,
    }) => {
      await app.open();
      await expect(page.locator('page-home .series-card')).toHaveCount(4);
      await expect.poll(() => otherLogs(app.logs)).toEqual(['log Banner ads have no ad unit id']);
      // No AdMob entry at all: the preparation gives up before its first plug-in call.
      expect(device.sequence('StatusBar', 'SplashScreen', 'AdMob')).toEqual([
        'StatusBar.setStyle',
        'SplashScreen.hide',
      ]);
    });
  });
});

test.describe('a stored language that cannot be read', () => {
  test('leaves the catalog unrequested and the app running', async ({ app, device, page }) => {
    await app.store({ lang: 'es', introShown: true });
    // `match` limits the failure to the `lang` key, so `introShown` can still be read.
    device.fail('Preferences', 'get', { match: { key: 'lang' } });
    app.expectPageErrors(/^get failed$/);
    await app.open();

    await expect(page.locator('page-home ion-title')).toHaveText('Parlivo');
    await expect
      .poll(() =>
        device
          .callsOf('Preferences', 'get')
          .map((c) => c.options.key)
          .sort(),
      )
      .toEqual(['introShown', 'lang']);
    // The failure reached the app's error handler, not the page.
    await expect.poll(() => app.handledErrors).toEqual(['get failed']);
    expect(app.errors).toEqual([]);
    // Runs after the handled error has been seen; checked earlier, an empty list could just mean
    // that the app had not got that far.
    expect(app.requests.filter((r) => r.url().includes('modules.json'))).toEqual([]);
    await expect(page.locator('page-home .series-card')).toHaveCount(0);
    expect(device.callsOf('Filesystem')).toEqual([]);

    // The rest of the app still answers.
    await app.chooseFromMenu('About');
    await expect(page.locator('page-about ion-title')).toHaveText('About');
  });
});
