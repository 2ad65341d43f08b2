import { Directory } from '@capacitor/filesystem';
import { FileDownloader, looksLikeMarkup } from './file-downloader';

/** A device file system in memory, with the plug-ins' failure on a missing path. */
const device = vi.hoisted(() => {
  const files = new Map<string, string>();
  const folders = new Set<string>();
  const key = (directory: string, path: string) => `${directory}/${path}`;
  const uriOf = (directory: string, path: string) => `file:///device/${directory}/${path}`;
  const parentOf = (k: string) => k.slice(0, k.lastIndexOf('/'));
  const calls: string[] = [];
  let native = true;
  let refuseOverwrite = false;
  /** What the next transfer does: store a body, or store part of one and fail. */
  let answer: (url: string) => { body: string; breakOff?: boolean } = (url) => ({ body: `body of ${url}` });

  const Filesystem = {
    async getUri({ directory, path }: { directory: string; path: string }) {
      return { uri: uriOf(directory, path) };
    },
    async stat({ directory, path }: { directory: string; path: string }) {
      const k = key(directory, path);
      if (files.has(k)) return { type: 'file', uri: uriOf(directory, path) };
      if (folders.has(k)) return { type: 'directory', uri: uriOf(directory, path) };
      throw new Error('File does not exist');
    },
    async mkdir({ directory, path }: { directory: string; path: string; recursive?: boolean }) {
      calls.push(`mkdir ${directory}/${path}`);
      folders.add(key(directory, path));
    },
    async deleteFile({ directory, path }: { directory: string; path: string }) {
      calls.push(`delete ${directory}/${path}`);
      if (!files.delete(key(directory, path))) throw new Error('File does not exist');
    },
    async rename(o: { from: string; to: string; directory: string; toDirectory: string }) {
      calls.push(`rename ${o.from} -> ${o.to}`);
      const body = files.get(key(o.directory, o.from));
      if (body === undefined) throw new Error('File does not exist');
      if (refuseOverwrite && files.has(key(o.toDirectory, o.to))) throw new Error('File exists');
      files.delete(key(o.directory, o.from));
      files.set(key(o.toDirectory, o.to), body);
    },
  };
  const FileTransfer = {
    async downloadFile({ url, path }: { url: string; path: string }) {
      calls.push(`transfer ${url} -> ${path}`);
      const k = path.replace('file:///device/', '');
      if (!folders.has(parentOf(k))) throw new Error('No such folder');
      const { body, breakOff } = answer(url);
      files.set(k, breakOff ? body.slice(0, 3) : body);
      if (breakOff) throw new Error('Connection reset');
      return { path };
    },
  };
  /** How the web view answers a stored file's range; a test may stand in another shell's answer. */
  let rangeAnswer: ((body: string) => Response) | null = null;
  /**
   * The web view's answer for a stored file's address, with the byte range asked
   * for, as iOS's WebViewAssetHandler.swift answers it: 206 and "bytes 0-511/<size>",
   * an empty file's included.
   */
  const fetch = async (address: string, init?: { headers?: Record<string, string> }) => {
    const body = files.get(address.replace('file:///device/', ''));
    if (body === undefined) return new Response('not found', { status: 404 });
    const [, from, to] = /bytes=(\d+)-(\d+)/.exec(init?.headers?.['Range'] ?? '') ?? [];
    if (from === undefined) return new Response(body, { status: 200 });
    if (rangeAnswer) return rangeAnswer(body);
    return new Response(body.slice(Number(from), Number(to) + 1), {
      status: 206,
      headers: { 'Content-Range': `bytes ${from}-${to}/${body.length}` },
    });
  };
  return {
    files,
    folders,
    fetch,
    calls,
    Filesystem,
    FileTransfer,
    isNative: () => native,
    setNative: (on: boolean) => (native = on),
    setRefuseOverwrite: (on: boolean) => (refuseOverwrite = on),
    answerWith: (fn: typeof answer) => (answer = fn),
    answerRangesWith: (fn: typeof rangeAnswer) => (rangeAnswer = fn),
    reset() {
      rangeAnswer = null;
      files.clear();
      folders.clear();
      calls.length = 0;
      native = true;
      refuseOverwrite = false;
      answer = (url) => ({ body: `body of ${url}` });
    },
  };
});

vi.mock('@capacitor/filesystem', async (original) => ({
  ...(await original<typeof import('@capacitor/filesystem')>()),
  Filesystem: device.Filesystem,
}));
vi.mock('@capacitor/file-transfer', () => ({ FileTransfer: device.FileTransfer }));
vi.mock('@capacitor/core', async (original) => {
  const core = await original<typeof import('@capacitor/core')>();
  return { ...core, Capacitor: { ...core.Capacitor, isNativePlatform: () => device.isNative() } };
});

vi.stubGlobal('fetch', device.fetch);

const PDF = 'http://www.kelvora.example/pdf/eng1-01.pdf';
const EXTERNAL = Directory.External;

describe('looksLikeMarkup', () => {
  const bytes = (...parts: (string | number[])[]) =>
    new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...Buffer.from(p, 'latin1')] : p)));
  it.each([
    ['an HTML page', bytes('<!DOCTYPE html><html>'), true],
    ['a page after white space', bytes(' \r\n\t<html>'), true],
    ['an XML error after a UTF-8 byte-order mark', bytes([0xef, 0xbb, 0xbf], '<?xml version="1.0"?>'), true],
    ['a UTF-16 page, big-endian', bytes([0xfe, 0xff, 0, 0x20, 0, 0x3c]), true],
    ['a UTF-16 page, little-endian', bytes([0xff, 0xfe, 0x3c, 0]), true],
    ['a PDF', bytes('%PDF-1.4\n'), false],
    ['an MP3 with an ID3 tag', bytes('ID3', [4, 0, 0]), false],
    ['an MP3 frame', bytes([0xff, 0xfb, 0x90, 0x64]), false],
    ['an MPEG layer I frame that reads as white space', bytes([0xff, 0xfe, 0x20, 0, 0x3c, 0]), false],
    ['text that is not markup', bytes('  Not found'), false],
    ['white space only', bytes('   '), false],
    ['an empty file', bytes(), false],
  ])('%s: %s', (_, head, markup) => {
    expect(looksLikeMarkup(head)).toBe(markup);
  });

  it('passes bytes it could not read', () => expect(looksLikeMarkup(null)).toBe(false));
});

describe('FileDownloader transfer', () => {
  beforeEach(() => device.reset());

  it('makes a missing language folder and stores the file under its name', async () => {
    const stored = await new FileDownloader().create().download(PDF, EXTERNAL, 'en/eng1-01.pdf');

    expect(stored).toEqual({ path: 'en/eng1-01.pdf', uri: 'file:///device/EXTERNAL/en/eng1-01.pdf' });
    expect(device.files.get('EXTERNAL/en/eng1-01.pdf')).toBe(`body of ${PDF}`);
    expect(device.calls.filter((c) => c.startsWith('mkdir'))).toEqual(['mkdir EXTERNAL/en']);
  });

  it('writes under a temporary name and moves the file into place only when complete', async () => {
    await new FileDownloader().create().download(PDF, EXTERNAL, 'en/eng1-01.pdf');

    expect(device.calls.slice(1)).toEqual([
      `transfer ${PDF} -> file:///device/EXTERNAL/en/eng1-01.pdf.part`,
      'rename en/eng1-01.pdf.part -> en/eng1-01.pdf',
    ]);
    expect([...device.files.keys()]).toEqual(['EXTERNAL/en/eng1-01.pdf']);
  });

  it.each([
    ['moves onto it', false],
    ['refuses to move onto it', true],
  ])('replaces a file already stored under the name, where the file system %s', async (_, refuse) => {
    device.setRefuseOverwrite(refuse);
    device.folders.add('LIBRARY_NO_CLOUD/en');
    device.files.set('LIBRARY_NO_CLOUD/en/eng1-01.pdf', 'old copy');

    await new FileDownloader().create().download(PDF, Directory.LibraryNoCloud, 'en/eng1-01.pdf');

    expect([...device.files.entries()]).toEqual([['LIBRARY_NO_CLOUD/en/eng1-01.pdf', `body of ${PDF}`]]);
    expect(device.calls).not.toContain('mkdir LIBRARY_NO_CLOUD/en');
  });

  it('checks a folder once per transfer object', async () => {
    const transfer = new FileDownloader().create();
    await transfer.download(PDF, EXTERNAL, 'en/a.pdf');
    await transfer.download(PDF, EXTERNAL, 'en/a.mp3');
    expect(device.calls.filter((c) => c.startsWith('mkdir'))).toHaveLength(1);
  });

  it('leaves nothing under the name, nor a partial file, when the body breaks off', async () => {
    device.answerWith((url) => ({ body: `body of ${url}`, breakOff: true }));

    await expect(new FileDownloader().create().download(PDF, EXTERNAL, 'en/eng1-01.pdf')).rejects.toThrow(
      'Connection reset',
    );
    expect([...device.files.keys()]).toEqual([]);
  });

  it('keeps an earlier complete copy when a new transfer breaks off', async () => {
    device.folders.add('EXTERNAL/en');
    device.files.set('EXTERNAL/en/eng1-01.pdf', 'earlier copy');
    device.answerWith(() => ({ body: 'new body', breakOff: true }));

    await expect(new FileDownloader().create().download(PDF, EXTERNAL, 'en/eng1-01.pdf')).rejects.toThrow();
    expect([...device.files.entries()]).toEqual([['EXTERNAL/en/eng1-01.pdf', 'earlier copy']]);
  });

  it('refuses a page answered in place of the file, keeping an earlier copy', async () => {
    device.folders.add('EXTERNAL/en');
    device.files.set('EXTERNAL/en/eng1-01.pdf', 'earlier copy');
    device.answerWith(() => ({ body: '\n  <!DOCTYPE html><title>Sign in</title>' }));

    await expect(new FileDownloader().create().download(PDF, EXTERNAL, 'en/eng1-01.pdf')).rejects.toThrow(
      /page/,
    );
    expect([...device.files.entries()]).toEqual([['EXTERNAL/en/eng1-01.pdf', 'earlier copy']]);
  });

  it.each([
    ['nothing under the name', [['EXTERNAL/en/eng1-01.pdf.old', 'aside copy']]],
    [
      'an older copy under the name',
      [
        ['EXTERNAL/en/eng1-01.pdf', 'earlier copy'],
        ['EXTERNAL/en/eng1-01.pdf.old', 'aside copy'],
      ],
    ],
  ])('after a killed run left a copy aside and %s, a download leaves only the new file', async (_, left) => {
    device.folders.add('EXTERNAL/en');
    for (const [key, body] of left) device.files.set(key, body);
    device.files.set('EXTERNAL/en/eng1-01.pdf.part', 'half');

    await new FileDownloader().create().download(PDF, EXTERNAL, 'en/eng1-01.pdf');
    expect([...device.files.entries()]).toEqual([['EXTERNAL/en/eng1-01.pdf', `body of ${PDF}`]]);
  });

  it('puts back a copy a killed run left aside when the move of the new file fails', async () => {
    device.folders.add('EXTERNAL/en');
    device.files.set('EXTERNAL/en/eng1-01.pdf.old', 'aside copy');
    const rename = device.Filesystem.rename;
    device.Filesystem.rename = async (o) => {
      if (o.from.endsWith('.part')) throw new Error('rename failed');
      return rename(o);
    };
    try {
      await expect(new FileDownloader().create().download(PDF, EXTERNAL, 'en/eng1-01.pdf')).rejects.toThrow(
        'rename failed',
      );
    } finally {
      device.Filesystem.rename = rename;
    }
    expect([...device.files.entries()]).toEqual([['EXTERNAL/en/eng1-01.pdf', 'aside copy']]);
  });

  it('fails outside the native shell without fetching', async () => {
    device.setNative(false);
    await expect(new FileDownloader().create().download(PDF, EXTERNAL, 'en/eng1-01.pdf')).rejects.toThrow(
      /native shell/,
    );
    expect(device.calls).toEqual([]);
  });
});

describe('FileDownloader transfer of an empty answer', () => {
  beforeEach(() => {
    device.reset();
    device.folders.add('EXTERNAL/en');
    device.files.set('EXTERNAL/en/eng1-01.pdf', 'earlier copy');
    device.answerWith(() => ({ body: '' }));
  });

  it.each([
    ['as iOS answers it (206, "bytes 0-511/0")', null],
    // WebViewLocalServer.java: the range's end as asked, the size from the stream, the whole stream as body.
    [
      'as Android answers it',
      (body: string) => new Response(body, { status: 206, headers: { 'Content-Range': 'bytes 0-511/0' } }),
    ],
    ['with no Content-Range', (body: string) => new Response(body, { status: 206 })],
    ['as a whole file (200)', (body: string) => new Response(body, { status: 200 })],
  ])('fails, keeping the earlier copy and no partial file, read %s', async (_, rangeAnswer) => {
    device.answerRangesWith(rangeAnswer);
    await expect(new FileDownloader().create().download(PDF, EXTERNAL, 'en/eng1-01.pdf')).rejects.toThrow(
      /Nothing stored/,
    );
    expect([...device.files.entries()]).toEqual([['EXTERNAL/en/eng1-01.pdf', 'earlier copy']]);
  });

  it.each([
    ['the web view cannot read it', () => new Response('not found', { status: 404 })],
    [
      'the answer names a size but brings no byte',
      () => new Response('', { status: 206, headers: { 'Content-Range': 'bytes 0-511/4096' } }),
    ],
  ])('stores the file when its size cannot be read: %s', async (_, rangeAnswer) => {
    device.answerRangesWith(rangeAnswer);
    device.answerWith(() => ({ body: 'a real sheet' }));
    await new FileDownloader().create().download(PDF, EXTERNAL, 'en/eng1-01.pdf');
    expect([...device.files.entries()]).toEqual([['EXTERNAL/en/eng1-01.pdf', 'a real sheet']]);
  });

  it('stores a file of a single byte', async () => {
    device.answerWith(() => ({ body: 'x' }));
    await new FileDownloader().create().download(PDF, EXTERNAL, 'en/eng1-01.pdf');
    expect(device.files.get('EXTERNAL/en/eng1-01.pdf')).toBe('x');
  });
});
