import { cpSync, createReadStream, existsSync, statSync } from 'node:fs';
import { extname, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';

export interface WebRootFile {
  /** Source, a file or a folder, relative to the project root. */
  from: string;
  /** Destination, relative to the web root. */
  to: string;
}

const CONTENT_TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.wasm': 'application/wasm',
};

/** The file that answers `path` of the web root, when one of `files` (or a folder of them) holds it. */
export function sourceOf(files: WebRootFile[], path: string, projectRoot: string): string | null {
  for (const file of files) {
    const base = resolve(projectRoot, file.from);
    const from =
      path === file.to
        ? base
        : path.startsWith(`${file.to}/`)
          ? resolve(base, path.slice(file.to.length + 1))
          : null;
    // Nothing outside the source folder, whatever the address holds.
    if (
      from &&
      (from === base || from.startsWith(base + sep)) &&
      existsSync(from) &&
      statSync(from).isFile()
    ) {
      return from;
    }
  }
  return null;
}

/**
 * Lays out the web root the native shell opens: the page shell, the manifest,
 * the cache worker, the pictures and pdf.js's worker and resource folders are
 * plain files copied as they are, beside the bundles in `build/`. The build
 * fails when a source is missing. The dev server answers the files that do not
 * live under the source root.
 */
export function webRoot(files: WebRootFile[], projectRoot: string): Plugin {
  let outDir = '';
  return {
    name: 'web-root',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0].replace(/^\/+/, '');
        const from = sourceOf(
          files.filter((f) => !f.from.startsWith('src/')),
          path,
          projectRoot,
        );
        if (!from) return next();
        res.setHeader('Content-Type', CONTENT_TYPES[extname(from)] ?? 'application/octet-stream');
        createReadStream(from).pipe(res);
      });
    },
    closeBundle() {
      // A moved pdf.js file would otherwise break the reader only once a sheet is opened.
      const missing = files.filter((file) => !existsSync(resolve(projectRoot, file.from)));
      if (missing.length) {
        throw new Error(`The web root's sources are missing: ${missing.map((file) => file.from).join(', ')}`);
      }
      for (const file of files)
        cpSync(resolve(projectRoot, file.from), resolve(outDir, file.to), { recursive: true });
    },
  };
}

/**
 * The page shell names the built bundles; the dev server serves the sources
 * instead, so it swaps those script tags for the two entry modules.
 */
export function pageShellForDevServer(): Plugin {
  return {
    name: 'page-shell-dev-entries',
    apply: 'serve',
    transformIndexHtml: {
      // Before Vite resolves the shell's addresses.
      order: 'pre',
      handler: (html) =>
        html
          .replace(/<link rel="stylesheet" href="build\/main\.css"\s*\/?>\s*/, '')
          .replace(/<script type="module" src="build\/vendor\.js"><\/script>\s*/, '')
          .replace('src="build/polyfills.js"', 'src="/polyfills.ts"')
          .replace('src="build/main.js"', 'src="/main.ts"'),
    },
  };
}
