/*
 * Checks `webRoot` and `sourceOf` against a small project folder on the real disk, made afresh for
 * each test and removed afterwards. The build tests call the plug-in's hooks directly, without
 * running Vite, and read back what was copied. The dev server cases ask `sourceOf` alone which
 * file answers a path, so no server is started.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ResolvedConfig } from 'vite';
import { sourceOf, webRoot, type WebRootFile } from './web-root';

describe('webRoot', () => {
  let project: string;

  beforeEach(() => {
    project = mkdtempSync(join(tmpdir(), 'web-root-'));
    mkdirSync(join(project, 'lib/cmaps'), { recursive: true });
    writeFileSync(join(project, 'lib/worker.mjs'), 'worker');
    writeFileSync(join(project, 'lib/cmaps/Adobe-Japan1-UCS2.bcmap'), 'map');
    // Has to exist: the `../` case below must be turned down for lying outside `lib/cmaps`, not
    // because there is no such file.
    writeFileSync(join(project, 'lib/secret.txt'), 'not served');
  });

  afterEach(() => rmSync(project, { recursive: true, force: true }));

  /** Runs the plug-in's build steps, writing into `www/` of the project. */
  function build(files: WebRootFile[]): void {
    const plugin = webRoot(files, project);
    const config = { root: project, build: { outDir: 'www' } } as ResolvedConfig;
    // Must run before `closeBundle`, since it sets the output folder, here `www` under the
    // project. Without it the copies would land relative to the current directory.
    (plugin.configResolved as (config: ResolvedConfig) => void)(config);
    (plugin.closeBundle as () => void)();
  }

  it('copies files and folders into the web root', () => {
    build([
      { from: 'lib/worker.mjs', to: 'build/worker.mjs' },
      { from: 'lib/cmaps', to: 'build/cmaps' },
    ]);
    expect(readFileSync(join(project, 'www/build/worker.mjs'), 'utf8')).toBe('worker');
    expect(readFileSync(join(project, 'www/build/cmaps/Adobe-Japan1-UCS2.bcmap'), 'utf8')).toBe('map');
  });

  it('fails the build naming every missing source', () => {
    expect(() =>
      build([
        { from: 'lib/worker.min.mjs', to: 'build/worker.min.mjs' },
        { from: 'lib/cmaps', to: 'build/cmaps' },
        { from: 'lib/wasm', to: 'build/wasm' },
      ]),
    ).toThrow("The web root's sources are missing: lib/worker.min.mjs, lib/wasm");
  });

  it.each([
    { path: 'build/worker.mjs', file: 'lib/worker.mjs' },
    { path: 'build/cmaps/Adobe-Japan1-UCS2.bcmap', file: 'lib/cmaps/Adobe-Japan1-UCS2.bcmap' },
    { path: 'build/cmaps/missing.bcmap', file: null },
    { path: 'build/cmaps', file: null },
    { path: 'build/cmaps/../secret.txt', file: null },
    { path: 'build/cmapsx/Adobe-Japan1-UCS2.bcmap', file: null },
  ])('the dev server answers $path from $file', ({ path, file }) => {
    const files = [
      { from: 'lib/worker.mjs', to: 'build/worker.mjs' },
      { from: 'lib/cmaps', to: 'build/cmaps' },
    ];
    // A null `file` passes through `&&` unchanged, so those rows expect null. `build/cmapsx/…`
    // gets null because a folder matches only with a slash after its name.
    expect(sourceOf(files, path, project)).toBe(file && join(project, file));
  });
});
