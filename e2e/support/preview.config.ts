import { resolve } from 'node:path';
import { mergeConfig, type ConfigEnv, type Plugin, type UserConfig } from 'vite';
import app from '../../vite.config.ts';
import { CHECKOUT_ADDRESS, CHECKOUT_HEADER } from './e2e-server.ts';

/** The checkout this file lies in: what its preview server says it serves. */
const checkout = resolve(import.meta.dirname, '../..');

/** Answers `CHECKOUT_ADDRESS` with the checkout's path, so a run can tell its own server from another's. */
function checkoutMarker(): Plugin {
  return {
    name: 'e2e-checkout-marker',
    configurePreviewServer(server) {
      server.middlewares.use(CHECKOUT_ADDRESS, (_request, response) => {
        response.setHeader(CHECKOUT_HEADER, encodeURIComponent(checkout));
        response.setHeader('content-type', 'text/plain; charset=utf-8');
        response.end(checkout);
      });
    },
  };
}

/** The app's own build settings, served by `vite preview` with the marker: the end-to-end tests' server. */
export default (env: ConfigEnv): UserConfig => mergeConfig(app(env), { plugins: [checkoutMarker()] });
