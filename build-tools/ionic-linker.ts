import { transformAsync } from '@babel/core';
import type { Plugin } from 'vite';

/**
 * Ionic's Angular package ships partially compiled declarations outside the
 * `fesm2022` layout that the Angular plugin links, so without this the build
 * falls back to the JIT compiler at run time, which production builds lack.
 */
export function ionicAngularLinker(): Plugin {
  return {
    name: 'ionic-angular-linker',
    enforce: 'pre',
    async transform(code, id) {
      if (!/[\\/]node_modules[\\/]@ionic[\\/]angular[\\/]/.test(id) || !code.includes('ɵɵngDeclare')) {
        return null;
      }
      const { default: linkerPlugin } = await import('@angular/compiler-cli/linker/babel');
      const result = await transformAsync(code, {
        filename: id,
        sourceMaps: true,
        compact: false,
        configFile: false,
        babelrc: false,
        plugins: [[linkerPlugin, { linkerJitMode: false }]],
      });
      return result?.code ? { code: result.code, map: result.map } : null;
    },
  };
}
