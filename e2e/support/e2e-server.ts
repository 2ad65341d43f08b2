import { execFileSync } from 'node:child_process';

/** Where a checkout's end-to-end preview server tells which checkout it serves. */
export const CHECKOUT_ADDRESS = '/__e2e-checkout';
/** The header that carries it, percent-encoded. */
export const CHECKOUT_HEADER = 'x-e2e-checkout';

/** What listens on a port: nothing, a checkout's preview server (its path), or some other server. */
export type Listener = { kind: 'none' } | { kind: 'checkout'; path: string } | { kind: 'other' };

/** The server an end-to-end run uses: its port, and whether one already listening there is reused. */
export interface RunServer {
  port: number;
  reuse: boolean;
}

// Playwright reads its config synchronously: these run a short Node script and wait for it.
// They write with `process.stdout.write`, which never colours (FORCE_COLOR is often set).

const FREE_PORT = `
const server = require('node:net').createServer();
server.listen(0, () => { process.stdout.write(String(server.address().port)); server.close(); });`;

const PROBE = `
fetch('http://localhost:' + process.argv[1] + '${CHECKOUT_ADDRESS}', { signal: AbortSignal.timeout(3000) }).then(
  (r) => process.stdout.write(JSON.stringify({ checkout: r.headers.get('${CHECKOUT_HEADER}') })),
  () => process.stdout.write('null'),
);`;

/** A port nothing listens on now, on any local address. */
export function freePort(): number {
  return Number(execFileSync(process.execPath, ['-e', FREE_PORT], { encoding: 'utf8' }).trim());
}

/** What answers on `port` of localhost. */
export function listenerOn(port: number): Listener {
  const answer = JSON.parse(
    execFileSync(process.execPath, ['-e', PROBE, String(port)], { encoding: 'utf8' }),
  );
  if (answer === null) return { kind: 'none' };
  if (answer.checkout === null) return { kind: 'other' };
  return { kind: 'checkout', path: decodeURIComponent(answer.checkout) };
}

/**
 * The server for a run of `checkout`'s tests. Unless `E2E_PORT` names one, a free port.
 * A server already on a named port is reused only when it is this checkout's own (and
 * not in CI); any other one there stops the run, so it never tests another checkout's build.
 * The choice goes into `env` (`E2E_PORT`, `E2E_SERVER`): Playwright's workers, which read
 * the config again, inherit it and take it as it is.
 */
export function runServer(checkout: string, env: NodeJS.ProcessEnv, ci: boolean): RunServer {
  if (env.E2E_PORT && (env.E2E_SERVER === 'own' || env.E2E_SERVER === 'new')) {
    return { port: Number(env.E2E_PORT), reuse: env.E2E_SERVER === 'own' };
  }
  const chosen = choose(checkout, env.E2E_PORT, ci);
  env.E2E_PORT = String(chosen.port);
  env.E2E_SERVER = chosen.reuse ? 'own' : 'new';
  return chosen;
}

function choose(checkout: string, named: string | undefined, ci: boolean): RunServer {
  if (!named) return { port: freePort(), reuse: false };
  const port = Number(named);
  if (!Number.isInteger(port) || port <= 0 || port > 65535) throw new Error(`E2E_PORT is no port: ${named}`);
  const listener = listenerOn(port);
  if (listener.kind === 'none') return { port, reuse: false };
  if (listener.kind === 'checkout' && listener.path === checkout && !ci) return { port, reuse: true };
  const what =
    listener.kind === 'other'
      ? 'a server that is no checkout’s end-to-end preview'
      : listener.path === checkout
        ? 'this checkout’s preview server, which a CI run does not reuse'
        : `the preview server of another checkout, ${listener.path}`;
  throw new Error(`E2E_PORT ${port} is taken by ${what}: stop it, or choose another E2E_PORT (or none).`);
}
