import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

/** A merge's conflict markers at the start of a line; "=======" alone is also a Markdown underline. */
const MARKER = /^(<{7}|>{7})( |$)/m;

describe('the committed tree', () => {
  // The build, the linter and the formatter never read the READMEs or the native projects' XML.
  it('holds no conflict markers left over from a merge', () => {
    const tracked = execFileSync('git', ['ls-files', '-z'], { cwd: root, encoding: 'utf8' })
      .split('\0')
      // A file deleted in the worktree but not yet in the index has nothing to check.
      .filter((path) => path && existsSync(join(root, path)));
    const marked = tracked.filter((path) => {
      const content = readFileSync(join(root, path));
      return !content.includes(0) && MARKER.test(content.toString('utf8'));
    });
    expect(marked).toEqual([]);
  });
});
