import { Capacitor } from '@capacitor/core';
import { AdMob } from '@capacitor-community/admob';
import { BannerAds } from './banner-ads';

// The plug-in object is a proxy that cannot be spied on: stand in for it whole.
vi.mock('@capacitor-community/admob', async (original) => ({
  ...(await original<typeof import('@capacitor-community/admob')>()),
  AdMob: { initialize: vi.fn(), showBanner: vi.fn() },
}));

describe('BannerAds', () => {
  afterEach(() => vi.restoreAllMocks());
  const settings = { isTesting: false, id: 'ca-app-pub-1/2', autoShow: true };

  it('fails to prepare outside the native shell with a value that says why', async () => {
    const banner = new BannerAds();
    banner.config(settings);
    await expect(banner.prepare()).rejects.toBe('Banner ads need the native shell');
  });

  describe('in the native shell', () => {
    beforeEach(() => vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true));

    it('fails without an ad unit id, asking the ad service nothing', async () => {
      const initialize = vi.mocked(AdMob.initialize);
      const banner = new BannerAds();
      banner.config({ ...settings, id: '' });
      await expect(banner.prepare()).rejects.toBe('Banner ads have no ad unit id');
      expect(initialize).not.toHaveBeenCalled();
    });

    it('loads and shows the banner with its unit id when it shows itself', async () => {
      const calls: string[] = [];
      vi.mocked(AdMob.initialize).mockImplementation(async () => void calls.push('initialize'));
      vi.mocked(AdMob.showBanner).mockImplementation(
        async (options) => void calls.push(`show ${options.adId} ${options.isTesting}`),
      );
      const banner = new BannerAds();
      banner.config(settings);
      await banner.prepare();
      expect(calls).toEqual(['initialize', 'show ca-app-pub-1/2 false']);
    });
  });
});
