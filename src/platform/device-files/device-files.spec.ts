import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { DeviceFiles, join } from './device-files';

// The plug-in objects are proxies that cannot be spied on: stand in for them whole.
vi.mock('@capacitor/filesystem', async (original) => ({
  ...(await original<typeof import('@capacitor/filesystem')>()),
  Filesystem: { stat: vi.fn(), getUri: vi.fn() },
}));

describe('DeviceFiles', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.mocked(Filesystem.stat).mockReset();
  });

  it('fails every check outside the native shell without asking the file system', async () => {
    const stat = vi.mocked(Filesystem.stat);
    await expect(new DeviceFiles().checkFile(Directory.Data, 'en/', 'a.mp3')).rejects.toThrow(/native shell/);
    expect(stat).not.toHaveBeenCalled();
  });

  describe('in the native shell', () => {
    beforeEach(() => vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true));

    it('confirms a stored file in the folder', async () => {
      const stat = vi.mocked(Filesystem.stat).mockResolvedValue({ type: 'file' } as never);
      await expect(new DeviceFiles().checkFile(Directory.External, 'en/', 'a%20b.mp3')).resolves.toBe(true);
      expect(stat).toHaveBeenCalledWith({ directory: Directory.External, path: 'en/a%20b.mp3' });
    });

    it.each([
      ['a missing file', () => Promise.reject(new Error('File does not exist'))],
      ['a folder of that name', () => Promise.resolve({ type: 'directory' })],
    ])('fails for %s', async (_case, answer) => {
      vi.mocked(Filesystem.stat).mockImplementation(answer as never);
      await expect(new DeviceFiles().checkFile(Directory.Data, 'en', 'a.pdf')).rejects.toThrow();
    });

    it('hands out a location the web view can load', async () => {
      vi.mocked(Filesystem.getUri).mockResolvedValue({ uri: 'file:///data/en/a.pdf' });
      vi.spyOn(Capacitor, 'convertFileSrc').mockImplementation((uri) =>
        uri.replace('file://', 'http://localhost/_capacitor_file_'),
      );
      expect(await new DeviceFiles().webViewSrc(Directory.Data, 'en/a.pdf')).toBe(
        'http://localhost/_capacitor_file_/data/en/a.pdf',
      );
    });
  });

  it.each([
    ['en/', 'a.mp3', 'en/a.mp3'],
    ['en', 'a.mp3', 'en/a.mp3'],
    ['', 'a.mp3', 'a.mp3'],
  ])('joins %j and %j as %j', (folder, name, path) => {
    expect(join(folder, name)).toBe(path);
  });
});
