// Checks that `cap sync` runs clean over the committed Android and iOS projects:
// it succeeds, finds every Capacitor plug-in the app's code imports on both
// platforms, and leaves every committed file of the projects as it was (the
// copied web root and generated configs are ignored by the projects' own
// .gitignore files). Needs a production build in www/ and a git checkout.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { runCap } from './cap.mjs';

const root = resolve(import.meta.dirname, '..', '..');
const PLATFORMS = ['android', 'ios'];
const failures = [];

/** Every Capacitor plug-in package that the app's own sources (not tests) import. */
function pluginsTheAppImports() {
  const found = new Set();
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.spec.ts')) {
        for (const [, name] of readFileSync(path, 'utf8').matchAll(
          /from '(@capacitor(?:-community)?\/[\w-]+)/g,
        )) {
          if (name !== '@capacitor/core') found.add(name);
        }
      }
    }
  };
  walk(join(root, 'src'));
  return [...found].sort();
}

/** The plug-ins the CLI listed for `platform`, from its "Found N Capacitor plugins for ..." block. */
function pluginsListed(output, platform) {
  const block = new RegExp(`Found \\d+ Capacitor plugins? for ${platform}:\\n((?:\\s+\\S+@\\S+\\n?)*)`).exec(
    output,
  );
  return block
    ? block[1]
        .trim()
        .split(/\s+/)
        .map((line) => line.replace(/@[^@]+$/, ''))
    : [];
}

/** What git sees of the native projects: one line per changed path, with a hash of its change. */
function projectState() {
  const git = (...args) => execFileSync('git', args, { cwd: root, encoding: 'utf8' });
  const lines = git('status', '--porcelain=v1', '--untracked-files=all', '--', ...PLATFORMS).split('\n');
  return new Map(
    lines.filter(Boolean).map((line) => {
      const path = line.slice(3);
      const change = line.startsWith('??') ? readFileSync(join(root, path)) : git('diff', 'HEAD', '--', path);
      return [path, `${line.slice(0, 2)} ${createHash('sha1').update(change).digest('hex')}`];
    }),
  );
}

if (!existsSync(join(root, 'www', 'index.html'))) {
  console.error('No build in www/: run "npm run build" first.');
  process.exit(1);
}

const versions = ['core', 'cli', 'android', 'ios'].map((name) => [
  name,
  JSON.parse(readFileSync(join(root, 'node_modules', '@capacitor', name, 'package.json'), 'utf8')).version,
]);
if (new Set(versions.map(([, version]) => version)).size !== 1) {
  failures.push(`Capacitor packages differ in version: ${versions.map((v) => v.join(' ')).join(', ')}`);
}

const before = projectState();
const started = Date.now();
const sync = runCap(['sync'], { capture: true });
if (sync.status !== 0) failures.push(`cap sync failed:\n${sync.output}`);

const used = pluginsTheAppImports();
for (const platform of PLATFORMS) {
  const listed = pluginsListed(sync.output, platform);
  const missing = used.filter((name) => !listed.includes(name));
  if (missing.length > 0) failures.push(`cap sync found no ${missing.join(', ')} for ${platform}`);
}

const after = projectState();
const changed = [...new Set([...before.keys(), ...after.keys()])].filter(
  (path) => before.get(path) !== after.get(path),
);
if (changed.length > 0) {
  failures.push(
    `cap sync changed the committed native projects; commit what it wrote:\n  ${changed.join('\n  ')}`,
  );
}

if (failures.length > 0) {
  for (const failure of failures) console.error(failure);
  process.exit(1);
}
console.log(
  `cap sync ran clean on android and ios in ${Date.now() - started} ms; plug-ins: ${used.join(', ')}`,
);
