import { cpSync, createReadStream, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

export interface WebRootFile {
  /** Source, relative to the project root. */
  from: string;
  /** Destination, relative to the web root. */
  to: string;
}

/**
 * Lays out the web root the native shell opens: the page shell, the manifest,
 * the cache worker and the pictures are plain files copied as they are, beside
 * the bundles in `build/`. The dev server answers the files that do not live
 * under the source root.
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
        const file = files.find((f) => f.to === path && !f.from.startsWith('src/'));
        if (!file) return next();
        res.setHeader('Content-Type', path.endsWith('js') ? 'text/javascript' : 'application/octet-stream');
        createReadStream(resolve(projectRoot, file.from)).pipe(res);
      });
    },
    closeBundle() {
      for (const file of files) {
        const from = resolve(projectRoot, file.from);
        if (existsSync(from)) cpSync(from, resolve(outDir, file.to), { recursive: true });
      }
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
