import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileTransfer } from '@capacitor/file-transfer';
import { FileDownloader } from '../file-downloader/file-downloader';
import { DeviceFiles, join, mediaDirectoryOf } from './device-files';

// The plug-in objects are proxies that cannot be spied on: stand in for them whole.
vi.mock('@capacitor/filesystem', async (original) => ({
  ...(await original<typeof import('@capacitor/filesystem')>()),
  Filesystem: { stat: vi.fn(), getUri: vi.fn(), mkdir: vi.fn(), rename: vi.fn(), deleteFile: vi.fn() },
}));
vi.mock('@capacitor/file-transfer', () => ({ FileTransfer: { downloadFile: vi.fn() } }));

describe('DeviceFiles', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.mocked(Filesystem.stat).mockReset();
  });

  it('fails every check outside the native shell without asking the file system', async () => {
    const stat = vi.mocked(Filesystem.stat);
    await expect(new DeviceFiles().checkFile(Directory.LibraryNoCloud, 'en/', 'a.mp3')).rejects.toThrow(
      /native shell/,
    );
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
      await expect(new DeviceFiles().checkFile(Directory.LibraryNoCloud, 'en', 'a.pdf')).rejects.toThrow();
    });

    it('hands out a location the web view can load', async () => {
      vi.mocked(Filesystem.getUri).mockResolvedValue({ uri: 'file:///data/en/a.pdf' });
      vi.spyOn(Capacitor, 'convertFileSrc').mockImplementation((uri) =>
        uri.replace('file://', 'http://localhost/_capacitor_file_'),
      );
      expect(await new DeviceFiles().webViewSrc(Directory.LibraryNoCloud, 'en/a.pdf')).toBe(
        'http://localhost/_capacitor_file_/data/en/a.pdf',
      );
    });
  });

  describe('the language media folders lie outside the backups', () => {
    beforeEach(() => {
      vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
      vi.mocked(Filesystem.getUri).mockImplementation(async ({ directory, path }) => ({
        uri: `file:///${directory}/${path}`,
      }));
    });
    afterEach(() =>
      [Filesystem.getUri, Filesystem.mkdir, Filesystem.deleteFile, FileTransfer.downloadFile].forEach((m) =>
        vi.mocked(m).mockReset(),
      ),
    );

    const platforms = [
      ['ios', Directory.LibraryNoCloud],
      ['android', Directory.External],
    ] as const;
    // How each reader and the writer reach a lesson's file, as the app calls them.
    const uses = {
      'the registration pass checks a stored MP3': (files: DeviceFiles, dir: Directory) => {
        vi.mocked(Filesystem.stat).mockResolvedValue({ type: 'file' } as never);
        return files.checkFile(dir as never, 'en/', 'a.mp3');
      },
      'the registration pass registers its address': (files: DeviceFiles, dir: Directory) =>
        files.webViewSrc(dir as never, 'en/a.mp3'),
      'the reader loads a stored sheet': (files: DeviceFiles, dir: Directory) =>
        files.webViewSrc(dir as never, 'en/a.pdf'),
      'the download writes a file': async (_files: DeviceFiles, dir: Directory) => {
        vi.mocked(Filesystem.stat).mockRejectedValue(new Error('File does not exist'));
        vi.mocked(Filesystem.mkdir).mockResolvedValue(undefined);
        vi.mocked(Filesystem.deleteFile).mockResolvedValue(undefined);
        // Where it writes is settled before the transfer: let that fail and look at the calls made.
        vi.mocked(FileTransfer.downloadFile).mockRejectedValue(new Error('Failed to connect to server.'));
        const download = new FileDownloader()
          .create()
          .download('http://host.example/a.pdf', dir as never, 'en/a.pdf');
        await expect(download).rejects.toThrow('Failed to connect');
        expect(vi.mocked(FileTransfer.downloadFile).mock.calls[0][0].path).toBe(
          `file:///${dir}/en/a.pdf.part`,
        );
      },
    };
    const cases = platforms.flatMap(([platform, dir]) =>
      Object.entries(uses).map(([use, run]) => [platform, use, dir, run] as const),
    );

    it.each(cases)('on %s, %s in %s', async (platform, _use, expected, run) => {
      const files = new DeviceFiles();
      const directory = mediaDirectoryOf(
        { isIos: () => platform === 'ios', isAndroid: () => platform === 'android' },
        files,
      );
      expect(directory).toBe(expected);
      await run(files, directory!);
      const calls = [Filesystem.stat, Filesystem.getUri, Filesystem.mkdir, Filesystem.deleteFile].flatMap(
        (method) => vi.mocked(method).mock.calls as [{ directory?: string }][],
      );
      expect(calls.length).toBeGreaterThan(0);
      expect(calls.every(([options]) => options.directory === expected)).toBe(true);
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
