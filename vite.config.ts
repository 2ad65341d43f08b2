import angular from '@analogjs/vite-plugin-angular';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { ionicAngularLinker } from './build-tools/ionic-linker.ts';
import { pageShellForDevServer, webRoot } from './build-tools/web-root.ts';

const projectRoot = import.meta.dirname;

// Fixed bundle names: the page shell and the cache worker name them.
const pageBundles: Record<string, string> = {
  'src/pages/settings/settings.module.ts': 'build/0.js',
  'src/pages/intro/intro.module.ts': 'build/1.js',
  'src/pages/about/about.module.ts': 'build/2.js',
};

export default defineConfig(({ mode }) => ({
  root: resolve(projectRoot, 'src'),
  base: './',
  publicDir: false,
  envDir: projectRoot,
  build: {
    outDir: resolve(projectRoot, 'www'),
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: false,
    sourcemap: mode !== 'production',
    rollupOptions: {
      input: {
        main: resolve(projectRoot, 'src/main.ts'),
        polyfills: resolve(projectRoot, 'src/polyfills.ts'),
      },
      output: {
        format: 'es',
        entryFileNames: 'build/[name].js',
        chunkFileNames: (chunk) => {
          const id = chunk.facadeModuleId?.slice(projectRoot.length + 1).replace(/\\/g, '/');
          return (id && pageBundles[id]) || 'build/[name].js';
        },
        assetFileNames: 'build/[name][extname]',
        manualChunks(id) {
          if (!id.includes('node_modules')) return undefined;
          // zone.js stays in the polyfill entry: it must run before Angular loads.
          if (id.includes('zone.js')) return undefined;
          // pdf.js is large and only the exercise sheet reader needs it.
          if (id.includes('pdfjs-dist')) return 'pdfjs';
          return 'vendor';
        },
      },
    },
  },
  plugins: [
    ionicAngularLinker(),
    angular({ tsconfig: resolve(projectRoot, mode === 'test' ? 'tsconfig.spec.json' : 'tsconfig.app.json') }),
    pageShellForDevServer(),
    webRoot(
      [
        { from: 'src/index.html', to: 'index.html' },
        { from: 'src/manifest.json', to: 'manifest.json' },
        { from: 'src/service-worker.js', to: 'service-worker.js' },
        { from: 'src/assets', to: 'assets' },
        { from: 'node_modules/pdfjs-dist/build/pdf.worker.min.mjs', to: 'build/pdf.worker.min.mjs' },
        // pdf.js fetches these as a document needs them: character maps, standard fonts, its
        // WebAssembly decoders and colour management, and its CMYK profile.
        ...['cmaps', 'standard_fonts', 'wasm', 'iccs'].map((name) => ({
          from: `node_modules/pdfjs-dist/${name}`,
          to: `build/${name}`,
        })),
      ],
      projectRoot,
    ),
  ],
  // Found by the dev server only after the first page load, which would then reload once.
  optimizeDeps: {
    include: [
      '@capacitor-community/admob',
      '@capacitor/file-transfer',
      '@capacitor/filesystem',
      '@capacitor/preferences',
      '@capacitor/splash-screen',
      '@capacitor/status-bar',
      'tslib',
    ],
  },
  server: { port: 8100, host: 'localhost' },
  preview: { port: 8101, host: 'localhost' },
}));
