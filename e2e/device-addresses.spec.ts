// Stored files' addresses in the stand-in shell: encoded and decoded as the plug-ins and shells do.
import { SHEET_PDF } from './support/app.ts';
import { deviceTest as test, expect, PLATFORMS } from './support/native-shell/index.ts';
import type { ShellWindow } from './support/native-shell/page-shell.ts';

/**
 * The download's source. Its file name differs from the target's, so the name found on disk later
 * can only come from the target path.
 */
const PDF = 'http://www.kelvora.example/pdf/eng1-01.pdf';

/** How each platform's file URL writes the path "es/a%20b c+d.pdf". */
const ENCODED: Record<string, string> = {
  android: 'es/a%2520b%20c%2Bd.pdf',
  ios: 'es/a%2520b%20c+d.pdf',
};

for (const platform of PLATFORMS) {
  test.describe(platform, () => {
    test.use({ platform });

    // The name holds a literal `%20` to expose a wrong number of decodings. Encoding turns `a%20b`
    // into `a%2520b`; decoding once gives `a%20b` back, while decoding twice would give `a b`,
    // another file.
    test('a name with "%", " " and "+" is encoded in its address and decoded once where it is read', async ({
      app,
      device,
      page,
    }) => {
      const directory = device.mediaDirectory;
      await device.putFile(directory, 'es/a%20b c+d.pdf', SHEET_PDF);
      await app.store({ lang: 'en', introShown: true });
      await app.open();

      const seen = await page.evaluate(
        async ({ directory, url }) => {
          const shell = window as unknown as ShellWindow;
          const { Filesystem, FileTransfer } = shell.CapacitorCustomPlatform.plugins;
          // The plug-ins are called straight from the page, so the addresses compared are the
          // shell's own and no app code stands between.
          const { uri } = (await Filesystem.getUri({ directory, path: 'es/a%20b c+d.pdf' })) as {
            uri: string;
          };
          const stat = (await Filesystem.stat({ directory, path: 'es/a%20b c+d.pdf' })) as { uri: string };
          const src = shell.Capacitor.convertFileSrc(uri);
          const served = await fetch(src);
          // Nothing is stored under this name yet: `getUri` only builds the address, which the
          // download then takes as its target.
          const target = (await Filesystem.getUri({ directory, path: 'es/new%20one.pdf' })) as {
            uri: string;
          };
          const done = (await FileTransfer.downloadFile({ url, path: target.uri })) as { path: string };
          return {
            uri,
            statUri: stat.uri,
            src: new URL(src).pathname,
            status: served.status,
            size: (await served.arrayBuffer()).byteLength,
            target: target.uri,
            resolved: done.path,
          };
        },
        { directory, url: PDF },
      );

      const base = `/${platform}/${directory}/`;
      expect(seen).toEqual({
        uri: `file://${base}${ENCODED[platform]}`,
        statUri: `file://${base}${ENCODED[platform]}`,
        src: `/_capacitor_file_${base}${ENCODED[platform]}`,
        status: 200,
        size: SHEET_PDF.length,
        target: `file://${base}es/new%2520one.pdf`,
        // Android hands back the file URL it was given, iOS the decoded file path.
        resolved: platform === 'android' ? `file://${base}es/new%2520one.pdf` : `${base}es/new%20one.pdf`,
      });
      // The served request is recorded under the decoded name, once, which ties the 200 above to
      // the right file.
      expect(device.fileRequests.map((r) => r.path)).toEqual(['es/a%20b c+d.pdf']);
      // The download must also decode its target once: `new%2520one.pdf` in the address is
      // `new%20one.pdf` on disk.
      expect(await device.list(directory, 'es')).toEqual(['a%20b c+d.pdf', 'new%20one.pdf']);
      // The test side's helper has to build the same address as `convertFileSrc` does in the page,
      // or tests relying on it would look for the wrong source.
      expect(device.webViewSrc('', directory, 'es/a%20b c+d.pdf')).toBe(seen.src);
    });
  });
}
