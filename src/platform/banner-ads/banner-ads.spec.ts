import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { AdMob, BannerAdPluginEvents } from '@capacitor-community/admob';
import { BannerAds } from './banner-ads';

// The plug-in object is a proxy that cannot be spied on: stand in for it whole.
vi.mock('@capacitor-community/admob', async (original) => ({
  ...(await original<typeof import('@capacitor-community/admob')>()),
  AdMob: { initialize: vi.fn(), showBanner: vi.fn(), addListener: vi.fn() },
}));

type Listener = (data: unknown) => void;

describe('BannerAds', () => {
  let listeners: Map<string, Listener>;
  beforeEach(() => {
    listeners = new Map();
    vi.mocked(AdMob.addListener).mockImplementation((async (event: string, listener: Listener) => {
      listeners.set(event, listener);
      return { remove: async () => undefined };
    }) as never);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.mocked(AdMob.showBanner).mockReset();
  });
  const settings = { isTesting: false, id: 'ca-app-pub-1/2', autoShow: true };
  const banner = () => TestBed.inject(BannerAds);

  it('fails to prepare outside the native shell with a value that says why', async () => {
    const ads = banner();
    ads.config(settings);
    await expect(ads.prepare()).rejects.toBe('Banner ads need the native shell');
  });

  describe('in the native shell', () => {
    beforeEach(() => vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true));

    it('fails without an ad unit id, asking the ad service nothing', async () => {
      const initialize = vi.mocked(AdMob.initialize);
      const ads = banner();
      ads.config({ ...settings, id: '' });
      await expect(ads.prepare()).rejects.toBe('Banner ads have no ad unit id');
      expect(initialize).not.toHaveBeenCalled();
    });

    it('loads and shows the banner with its unit id when it shows itself, following its size from the start', async () => {
      const calls: string[] = [];
      vi.mocked(AdMob.initialize).mockImplementation(async () => void calls.push('initialize'));
      vi.mocked(AdMob.addListener).mockImplementation((async (event: string, listener: Listener) => {
        calls.push(`listen ${event}`);
        listeners.set(event, listener);
        return { remove: async () => undefined };
      }) as never);
      vi.mocked(AdMob.showBanner).mockImplementation(
        async (options) => void calls.push(`show ${options.adId} ${options.isTesting}`),
      );
      const ads = banner();
      ads.config(settings);
      await ads.prepare();
      expect(calls).toEqual([
        'initialize',
        `listen ${BannerAdPluginEvents.SizeChanged}`,
        `listen ${BannerAdPluginEvents.FailedToLoad}`,
        'show ca-app-pub-1/2 false',
      ]);
    });

    it.each([
      ['a loaded 320x50 banner', BannerAdPluginEvents.SizeChanged, { width: 320, height: 50 }, 50],
      [
        'an adaptive banner of a fractional height',
        BannerAdPluginEvents.SizeChanged,
        { width: 390, height: 61.5 },
        62,
      ],
      ['a hidden or removed banner', BannerAdPluginEvents.SizeChanged, { width: 0, height: 0 }, 0],
      ['a banner that failed to load', BannerAdPluginEvents.FailedToLoad, { code: 3, message: 'No fill' }, 0],
    ])('covers the height of %s', async (_case, event, data, height) => {
      const ads = banner();
      ads.config(settings);
      await ads.prepare();
      listeners.get(BannerAdPluginEvents.SizeChanged)!({ width: 320, height: 50 });
      listeners.get(event)!(data);
      expect(ads.height()).toBe(height);
    });

    it('covers nothing when showing the banner fails, though its size came first', async () => {
      vi.mocked(AdMob.showBanner).mockImplementation(async () => {
        listeners.get(BannerAdPluginEvents.SizeChanged)!({ width: 320, height: 50 });
        throw new Error('No ad to show');
      });
      const ads = banner();
      ads.config(settings);
      await expect(ads.prepare()).rejects.toThrow('No ad to show');
      expect(ads.height()).toBe(0);
    });
  });
});
