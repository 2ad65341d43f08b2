// @vitest-environment jsdom
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gunzipSync } from 'node:zlib';
import config from '../../capacitor.config';

/**
 * Two levels up from this folder, so each path below is relative to the repository root wherever
 * the tests are started.
 */
const root = resolve(import.meta.dirname, '..', '..');
const text = (path: string) => readFileSync(join(root, path), 'utf8');
/**
 * DOMParser comes from the jsdom environment set at the top. It does not throw on malformed XML,
 * so a broken file shows up below as elements that are not found.
 */
const xml = (path: string) => new DOMParser().parseFromString(text(path), 'application/xml');
const ANDROID_MAIN = 'android/app/src/main';
/**
 * getAttributeNS looks attributes up by this namespace and their local name, so the prefix a file
 * binds to it plays no part.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

/** Google's published sample AdMob ids all belong to this publisher. */
const SAMPLE_PUBLISHER = 'ca-app-pub-3940256099942544';

/** The hosts of every lesson's PDF and MP3 address in the packaged catalog. */
function catalogMediaHosts(): string[] {
  const hosts = new Set<string>();
  // The key travels down through arrays, so in { pdf: [a, b] } both strings still count as pdf
  // addresses. An object replaces it with its own property names.
  const walk = (value: unknown, key = ''): void => {
    if (Array.isArray(value)) value.forEach((v) => walk(v, key));
    else if (value && typeof value === 'object') Object.entries(value).forEach(([k, v]) => walk(v, k));
    else if ((key === 'pdf' || key === 'mp3') && typeof value === 'string')
      hosts.add(new URL(value).hostname);
  };
  walk(JSON.parse(text('src/assets/modules.json')));
  // Sorted, because the tests compare this list in order with the sorted domains of each project.
  return [...hosts].sort();
}

/** A plist's top-level dictionary as plain values. */
function plist(path: string): Record<string, unknown> {
  // Calls itself for nested containers, so a dictionary inside an array inside a dictionary comes
  // back as plain nested values.
  const read = (node: Element): unknown => {
    switch (node.tagName) {
      case 'dict': {
        const out: Record<string, unknown> = {};
        const children = [...node.children];
        // A dict's children alternate between a key and its value, hence the step of two:
        // <key>A</key><true/> becomes { A: true }.
        for (let i = 0; i < children.length; i += 2) out[children[i].textContent!] = read(children[i + 1]);
        return out;
      }
      case 'array':
        return [...node.children].map(read);
      case 'true':
        return true;
      case 'false':
        return false;
      default:
        // Strings end up here, but so do numbers and dates, which stay text: an integer 5 is
        // returned as '5'.
        return node.textContent;
    }
  };
  // The child selector passes over nested dictionaries, whose parent is another dict or an array.
  return read(xml(path).querySelector('plist > dict')!) as Record<string, unknown>;
}

function manifestApplication(): Element {
  return xml(`${ANDROID_MAIN}/AndroidManifest.xml`).querySelector('manifest > application')!;
}

describe('plain-HTTP media in the native projects', () => {
  // Computed while the tests are being collected, so an address that is not a valid URL stops the
  // suite there instead of failing one test.
  const hosts = catalogMediaHosts();

  it('finds the media hosts in the catalog', () => {
    // With an empty list the comparisons below would also hold for projects that name no host, and
    // would prove nothing about the catalog.
    expect(hosts.length).toBeGreaterThan(0);
  });

  it('Android allows clear text for the catalog media hosts only', () => {
    const application = manifestApplication();
    expect(application.getAttributeNS(ANDROID_NS, 'networkSecurityConfig')).toBe(
      '@xml/network_security_config',
    );
    // With a network security configuration this flag would be ignored; keep it from suggesting otherwise.
    expect(application.hasAttributeNS(ANDROID_NS, 'usesCleartextTraffic')).toBe(false);
    expect(config.server?.cleartext).toBeUndefined();

    const security = xml(`${ANDROID_MAIN}/res/xml/network_security_config.xml`);
    // The base configuration covers hosts that no domain-config matches. It has to say false
    // outright: a missing element or attribute fails too.
    expect(security.querySelector('base-config')?.getAttribute('cleartextTrafficPermitted')).toBe('false');
    const allowed = [...security.querySelectorAll('domain-config')].filter(
      (d) => d.getAttribute('cleartextTrafficPermitted') === 'true',
    );
    // Only direct children are taken, so the hosts of a nested domain-config are judged by that
    // element's own attribute and not counted again under its parent.
    const domains = allowed.flatMap((d) => [...d.querySelectorAll(':scope > domain')]);
    // Both sides are sorted, so the order in the file is free, while a missing, extra or repeated
    // host fails.
    expect(domains.map((d) => d.textContent!.trim()).sort()).toEqual(hosts);
    // The attribute must be written out, since a missing one reads as null.
    expect(domains.every((d) => d.getAttribute('includeSubdomains') === 'false')).toBe(true);
  });

  it('iOS makes an App Transport Security exception for the same hosts only', () => {
    const ats = plist('ios/App/App/Info.plist').NSAppTransportSecurity as Record<string, unknown>;
    // The exact key list rules out app-wide switches such as NSAllowsArbitraryLoads next to the
    // per-host exceptions.
    expect(Object.keys(ats)).toEqual(['NSExceptionDomains']);
    const domains = ats.NSExceptionDomains as Record<string, Record<string, unknown>>;
    expect(Object.keys(domains).sort()).toEqual(hosts);
    for (const exception of Object.values(domains)) {
      // Equality is exact, so a further key, for instance one that extends the exception to
      // subdomains, fails as well.
      expect(exception).toEqual({ NSExceptionAllowsInsecureHTTPLoads: true });
    }
  });
});

describe('the AdMob app id', () => {
  it('comes from the ADMOB_APP_ID build setting, with Google’s sample id by default', () => {
    const meta = [...manifestApplication().querySelectorAll(':scope > meta-data')].find(
      (m) => m.getAttributeNS(ANDROID_NS, 'name') === 'com.google.android.gms.ads.APPLICATION_ID',
    );
    // Single quotes keep this as literal text: it is the manifest placeholder that Gradle fills
    // from the admobAppId entry checked next.
    expect(meta?.getAttributeNS(ANDROID_NS, 'value')).toBe('${admobAppId}');
    // The order matters: the environment variable wins, then the project property, then the sample
    // id. Groovy's ?: also moves on when a value is an empty string.
    expect(text('android/app/build.gradle')).toContain(
      `admobAppId: System.getenv('ADMOB_APP_ID') ?: project.findProperty('ADMOB_APP_ID') ?: '${SAMPLE_PUBLISHER}~3347511713'`,
    );

    expect(plist('ios/App/App/Info.plist').GADApplicationIdentifier).toBe('$(ADMOB_APP_ID)');
    const settings = [
      ...text('ios/App/App.xcodeproj/project.pbxproj').matchAll(/ADMOB_APP_ID = "([^"]*)";/g),
    ];
    // Exactly two settings are expected, both with the sample id, so adding or removing one in the
    // Xcode project fails here too.
    expect(settings.map((m) => m[1])).toEqual([
      `${SAMPLE_PUBLISHER}~1458002511`,
      `${SAMPLE_PUBLISHER}~1458002511`,
    ]);
  });

  it('is never a real id in the projects', () => {
    const files = [
      'android/app/build.gradle',
      `${ANDROID_MAIN}/AndroidManifest.xml`,
      `${ANDROID_MAIN}/res/values/strings.xml`,
      'ios/App/App/Info.plist',
      'ios/App/App.xcodeproj/project.pbxproj',
    ];
    // The match ends with the digits, so an app id such as ca-app-pub-3940256099942544~1458002511
    // is reduced to its publisher part. One comparison then covers any id of that publisher.
    const ids = files.flatMap((f) => [...text(f).matchAll(/ca-app-pub-\d+/g)].map((m) => m[0]));
    expect(ids.every((id) => id === SAMPLE_PUBLISHER)).toBe(true);
  });
});

describe('app identity', () => {
  const manifest = JSON.parse(text('src/manifest.json')) as { name: string; short_name: string };

  it('names the app as the web manifest does: its name, and the short name under the icon', () => {
    const strings = xml(`${ANDROID_MAIN}/res/values/strings.xml`);
    const string = (name: string) => strings.querySelector(`string[name="${name}"]`)?.textContent;
    expect([config.appName, string('app_name'), string('title_activity_main')]).toEqual([
      manifest.name,
      manifest.name,
      manifest.short_name,
    ]);
    expect(plist('ios/App/App/Info.plist').CFBundleDisplayName).toBe(manifest.short_name);
  });

  it('uses one app id everywhere', () => {
    expect(text('android/app/build.gradle')).toContain(`applicationId "${config.appId}"`);
    const ids = [
      ...text('ios/App/App.xcodeproj/project.pbxproj').matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g),
    ];
    // The setting may occur several times. The set folds equal values into one, so a single
    // deviating id adds a member, and no match at all leaves it empty; both fail.
    expect(new Set(ids.map((m) => m[1]))).toEqual(new Set([config.appId]));
  });
});

describe('Android backups', () => {
  /** The rule sections a manifest attribute names: the file itself, or its cloud and transfer parts. */
  function sections(attribute: string, parts: string[]): [string, Element][] {
    const resource = manifestApplication().getAttributeNS(ANDROID_NS, attribute);
    expect(resource).toMatch(/^@xml\/\w+$/);
    const rules = xml(`${ANDROID_MAIN}/res/xml/${resource!.slice('@xml/'.length)}.xml`).documentElement;
    return parts.length === 0
      ? [[attribute, rules]]
      : parts.map((part) => [`${attribute} ${part}`, rules.querySelector(`:scope > ${part}`)!]);
  }
  // Gives three rows: the whole fullBackupContent file, which Android 11 and older read, and the
  // two parts of dataExtractionRules, which Android 12 and later read.
  const rules = [
    ...sections('fullBackupContent', []),
    ...sections('dataExtractionRules', ['cloud-backup', 'device-transfer']),
  ];
  // Writes each rule as domain:path, so domain="external" with path="." becomes 'external:.'.
  const entries = (section: Element, kind: string) =>
    [...section.querySelectorAll(`:scope > ${kind}`)].map(
      (e) => `${e.getAttribute('domain')}:${e.getAttribute('path')}`,
    );

  it.each(rules)(
    '%s leaves the external files folder out and keeps the key-value store',
    (_name, section) => {
      // A section absent from the file arrives as null despite its type, and fails here under its
      // own name before entries tries to search it.
      expect(section).toBeTruthy();
      expect(entries(section, 'exclude')).toContain('external:.');
      // An exclude overrides an include, so one for shared preferences could drop the store even
      // where an include names it.
      expect(entries(section, 'exclude').filter((e) => e.startsWith('sharedpref:'))).toEqual([]);
      // Any include would make the backup hold only what it names: then it must name the preferences.
      const includes = entries(section, 'include');
      if (includes.length > 0) expect(includes).toContain('sharedpref:CapacitorStorage.xml');
    },
  );

  it('keeps backups on: the settings move to a new phone', () => {
    // Android's default is also true, but the attribute must be present: a missing one reads as
    // null.
    expect(manifestApplication().getAttributeNS(ANDROID_NS, 'allowBackup')).toBe('true');
  });
});

describe('storage permissions for downloads below Android 11', () => {
  const plugin = text(
    'node_modules/@capacitor/file-transfer/android/src/main/java/com/capacitorjs/plugins/filetransfer/FileTransferPlugin.kt',
  );
  /** What the plug-in's annotation asks for: the bridge rejects a request for any of them left undeclared. */
  const asked = [
    .../@CapacitorPlugin\([\s\S]*?permissions\s*=\s*\[([\s\S]*?)\]\s*\)\s*class/
      .exec(plugin)![1]
      .matchAll(/Manifest\.permission\.(\w+)/g),
  ].map((m) => `android.permission.${m[1]}`);
  // Maps each declared permission to its maxSdkVersion. One declared without a limit holds null
  // and an undeclared one gives undefined, so neither passes for '29'.
  const declared = new Map(
    [...xml(`${ANDROID_MAIN}/AndroidManifest.xml`).querySelectorAll('manifest > uses-permission')].map(
      (p) => [p.getAttributeNS(ANDROID_NS, 'name')!, p.getAttributeNS(ANDROID_NS, 'maxSdkVersion')],
    ),
  );

  it('the transfer asks for both storage permissions, and only below API 30', () => {
    expect(asked.sort()).toEqual([
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]);
    // R is API 30. This pins the plug-in's own version check, on which the limit of 29 in the
    // manifest depends.
    expect(plugin).toContain('Build.VERSION.SDK_INT >= Build.VERSION_CODES.R ||');
  });

  it.each(['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE'])(
    '%s is declared up to API 29, where the app still runs',
    (name) => {
      expect(declared.get(name)).toBe('29');
      const minSdk = Number(/minSdkVersion\s*=\s*(\d+)/.exec(text('android/variables.gradle'))![1]);
      // Once the minimum reaches 30, no supported device would use these declarations, and this
      // fails to say so.
      expect(minSdk).toBeLessThan(30);
    },
  );
});

describe('the iOS privacy manifest', () => {
  const MANIFEST = 'ios/App/App/PrivacyInfo.xcprivacy';
  const pkg = JSON.parse(text('package.json')) as { dependencies: Record<string, string> };
  const shellPackages = ['@capacitor/core', '@capacitor/android', '@capacitor/ios'];
  // The shell packages share the name pattern without being plug-ins. Only dependencies are read,
  // so development packages do not count.
  const plugins = Object.keys(pkg.dependencies).filter(
    (name) => /^@capacitor(-community)?\//.test(name) && !shellPackages.includes(name),
  );
  /** What a plug-in's README asks the app to declare: "the required dictionary key is [X] ... reason is [Y]". */
  const askedBy = (name: string): [string, string][] =>
    [
      ...text(`node_modules/${name}/README.md`).matchAll(
        /required dictionary key is \[(\w+)\][^\n]*?recommended reason is \[([\w.]+)\]/g,
      ),
    ].map((m) => [m[1], m[2]]);
  const asked = plugins.flatMap(askedBy);

  it('declares every reason a plug-in of the app asks for, and no other', () => {
    expect(plugins).toContain('@capacitor-community/admob');
    // Two known answers show that the pattern still fits the READMEs. If their wording changed,
    // askedBy would return nothing and the comparison below would lose those reasons.
    expect(askedBy('@capacitor/preferences')).toEqual([
      ['NSPrivacyAccessedAPICategoryUserDefaults', 'CA92.1'],
    ]);
    expect(askedBy('@capacitor/filesystem')).toEqual([
      ['NSPrivacyAccessedAPICategoryFileTimestamp', 'C617.1'],
    ]);

    const types = plist(MANIFEST).NSPrivacyAccessedAPITypes as Record<string, unknown>[];
    // A type with two reasons becomes two pairs, the same shape that askedBy returns.
    const declared = types.flatMap((t) =>
      (t.NSPrivacyAccessedAPITypeReasons as string[]).map((reason) => [t.NSPrivacyAccessedAPIType, reason]),
    );
    // As strings, pairs read like 'NSPrivacyAccessedAPICategoryUserDefaults,CA92.1', which lets
    // both lists be sorted and compared whatever their order.
    expect(declared.map(String).sort()).toEqual(asked.map(String).sort());
  });

  it('tracks nobody', () => {
    const manifest = plist(MANIFEST);
    expect(manifest.NSPrivacyTracking).toBe(false);
    expect(manifest.NSPrivacyTrackingDomains).toEqual([]);
  });

  it('is bundled: a resource of the App target', () => {
    // The project file is not XML, so the test follows its 24-character object ids by pattern:
    // file reference, build file, then the resources phase of the App target.
    const project = text('ios/App/App.xcodeproj/project.pbxproj');
    const section = (name: string) =>
      new RegExp(`/\\* Begin ${name} section \\*/([\\s\\S]*?)/\\* End ${name} section \\*/`).exec(
        project,
      )![1];
    /** The object `id` of a section, as its text. */
    const object = (name: string, id: string) =>
      new RegExp(
        `\\t${id} /\\*[^*]*\\*/ = \\{([\\s\\S]*?)\\n\\t\\t\\};|\\t${id} /\\*[^*]*\\*/ = \\{(.*)\\};`,
      ).exec(section(name));

    const fileRef = /(\w{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{[^}]*path = PrivacyInfo\.xcprivacy;/.exec(
      section('PBXFileReference'),
    )?.[1];
    expect(fileRef).toBeDefined();
    const buildFile = new RegExp(
      `(\\w{24}) /\\*[^*]*\\*/ = \\{isa = PBXBuildFile; fileRef = ${fileRef} `,
    ).exec(section('PBXBuildFile'))?.[1];
    expect(buildFile).toBeDefined();

    const target =
      /(\w{24}) \/\* App \*\/ = \{\s*isa = PBXNativeTarget;[\s\S]*?buildPhases = \(([\s\S]*?)\);/.exec(
        section('PBXNativeTarget'),
      )!;
    const phases = [...target[2].matchAll(/(\w{24})/g)].map((m) => m[1]);
    // The target lists phases of several kinds. An id from another kind is not found in the
    // resources section and gives null, so find(Boolean) leaves the resources phase.
    const resources = phases.map((id) => object('PBXResourcesBuildPhase', id)).find(Boolean);
    expect(resources?.[0]).toContain(`${buildFile} /* PrivacyInfo.xcprivacy in Resources */`);

    // Beside Info.plist in the App group, whose path is the folder the file lies in.
    const group = /\w{24} \/\* App \*\/ = \{\s*isa = PBXGroup;([\s\S]*?)\n\t\t\};/.exec(
      section('PBXGroup'),
    )![1];
    expect(group).toContain(`${fileRef} /* PrivacyInfo.xcprivacy */`);
    expect(group).toMatch(/path = App;/);
  });
});

describe('launch screens', () => {
  /** The files of a .tar.gz, by path. */
  function untar(path: string): Map<string, Buffer> {
    const tar = gunzipSync(readFileSync(join(root, path)));
    const files = new Map<string, Buffer>();
    // A tar is a run of 512-byte blocks: a header, then the file's data padded to a full block.
    // The loop ends at a header without a name or when less than a block remains.
    for (let at = 0; at + 512 <= tar.length; ) {
      const header = tar.subarray(at, at + 512);
      // Text fields are padded with NUL bytes, so the value is what comes before the first one.
      const field = (from: number, to: number) => header.subarray(from, to).toString('utf8').split('\0')[0];
      const name = field(0, 100);
      if (name === '') break;
      // Paths too long for the 100-byte name field keep their leading folders in this second
      // field.
      const prefix = field(345, 500);
      // Sizes are written in octal: '00000001750' is 1000 bytes.
      const size = parseInt(field(124, 136).trim() || '0', 8);
      files.set(
        (prefix ? `${prefix}/` : '') + name.replace(/^\.\//, ''),
        tar.subarray(at + 512, at + 512 + size),
      );
      // Steps over the header and the padded data. For 1000 bytes that is 512 + 2 * 512 = 1536.
      at += 512 + Math.ceil(size / 512) * 512;
    }
    return files;
  }
  // A PNG opens with an 8-byte signature, then the length and type of its IHDR chunk at 4 bytes
  // each, which puts the width at byte 16 and the height at byte 20.
  const pngSize = (png: Buffer) => `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
  const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

  const ASSETS = 'node_modules/@capacitor/cli/assets';
  const LAUNCH_PICTURE = /(^app\/src\/main\/res\/drawable[^/]*\/splash|Splash\.imageset\/[^/]*)\.png$/;
  /** Each template's launch pictures, by the committed file they became. */
  const templates = [
    ['android', 'android-template.tar.gz'],
    ['ios', 'ios-spm-template.tar.gz'],
    ['ios', 'ios-pods-template.tar.gz'],
  ].flatMap(([platform, archive]) =>
    [...untar(`${ASSETS}/${archive}`)]
      .filter(([path]) => LAUNCH_PICTURE.test(path))
      .map(([path, template]) => ({ path: `${platform}/${path}`, template })),
  );
  const templateHashes = new Set(templates.map((t) => sha(t.template)));
  // The two iOS archives can hold the same path. Keying by path keeps one entry for each, the
  // later archive's, so no committed file is tested twice. The name keeps the folder, since the
  // Android pictures are all called splash.png.
  const pictures = [...new Map(templates.map((t) => [t.path, t])).values()].map((t) => ({
    ...t,
    name: t.path.split('/').slice(-2).join('/'),
  }));

  it('finds every launch picture of the templates', () => {
    // The counts guard the test below: if the pattern or the archives changed, it would otherwise
    // run over fewer pictures without failing.
    expect(pictures.filter((p) => p.path.startsWith('android/')).length).toBe(11);
    expect(pictures.filter((p) => p.path.startsWith('ios/')).length).toBe(3);
  });

  it.each(pictures)('$name is the app’s own, at the template’s size', ({ path, template }) => {
    const own = readFileSync(join(root, path));
    expect(pngSize(own)).toBe(pngSize(template));
    // Compared with the hashes of all templates, not just its own, so another template's picture
    // copied here fails too.
    expect(templateHashes.has(sha(own))).toBe(false);
  });
});
