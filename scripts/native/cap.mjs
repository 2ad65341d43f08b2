// Runs the Capacitor CLI (`npm run cap -- sync`, `npm run cap -- doctor`, ...).
// The CLI needs Node 22 or later: on an older Node it runs under Node 22 from
// the registry's `node` package, installed once into a folder of its own
// (.tools/node22/) and put first on PATH for the CLI alone.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..', '..');
const NODE_VERSION = '22.24.0';
const toolDir = join(root, '.tools', 'node22');
const toolBin = join(toolDir, 'node_modules', '.bin');
const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

/** The folder whose `node` the CLI runs with: null when this Node will do. */
export function cliNodeDir() {
  if (Number(process.versions.node.split('.')[0]) >= 22) return null;
  const node = join(toolBin, 'node');
  const installed = existsSync(node) && spawnSync(node, ['--version'], { encoding: 'utf8' }).stdout?.trim();
  if (installed !== `v${NODE_VERSION}`) {
    console.log(`Installing Node ${NODE_VERSION} for the Capacitor CLI into ${toolDir}`);
    mkdirSync(toolDir, { recursive: true });
    writeFileSync(join(toolDir, 'package.json'), '{ "private": true }\n');
    const npm = spawnSync(
      'npm',
      ['install', '--no-audit', '--no-fund', '--no-save', '--loglevel=error', `node@${NODE_VERSION}`],
      { cwd: toolDir, stdio: 'inherit' },
    );
    if (npm.status !== 0) throw new Error(`Could not install Node ${NODE_VERSION} into ${toolDir}`);
  }
  return toolBin;
}

/** Runs the CLI with `args` in the project root; `capture` returns its output instead of showing it. */
export function runCap(args, { capture = false } = {}) {
  const nodeDir = cliNodeDir();
  const env = { ...process.env };
  if (nodeDir) env.PATH = `${nodeDir}:${env.PATH}`;
  const node = nodeDir ? join(nodeDir, 'node') : process.execPath;
  const run = spawnSync(node, [cli, ...args], {
    cwd: root,
    env,
    encoding: 'utf8',
    stdio: capture ? ['ignore', 'pipe', 'pipe'] : 'inherit',
  });
  return { status: run.status ?? 1, output: `${run.stdout ?? ''}${run.stderr ?? ''}` };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.exit(runCap(process.argv.slice(2)).status);
}
