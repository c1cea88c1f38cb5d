/// <reference types="node" />
import { FileImports, importGraph, importViolations } from '../scripts/import-rules.mjs';

/**
 * Fills in whichever list a case leaves out, so a row names only the edges it is about: `{ lazy:
 * ['x.ts'] }` becomes `{ static: [], lazy: ['x.ts'] }`.
 */
const graph = (edges: Record<string, Partial<FileImports>>): Record<string, FileImports> =>
  Object.fromEntries(
    Object.entries(edges).map(([file, e]) => [
      file,
      { static: e.static ?? [], lazy: e.lazy ?? [] },
    ]),
  );

/** The repository's own graph, read once for the tests that look at it. */
let real: Record<string, FileImports> | undefined;
/**
 * The first call reads the tree and later calls get the same object, so a test must not change it.
 * The root is the working directory, which means the tests have to be started from the
 * repository's top folder.
 */
const realGraph = () => (real ??= importGraph(process.cwd()));

describe('import rules', () => {
  // Each row holds a name, the edges of a small made-up graph and the exact messages expected for
  // it. The files named in the edges need not exist, since the rules are given only paths.
  it.each<[string, Record<string, Partial<FileImports>>, string[]]>([
    [
      'a page imports the shell, even lazily',
      {
        'src/pages/a/a-page.ts': { static: ['src/app/notices.ts'], lazy: ['src/app/screens.ts'] },
      },
      [
        'src/pages/a/a-page.ts imports the shell: src/app/notices.ts',
        'src/pages/a/a-page.ts imports the shell: src/app/screens.ts',
      ],
    ],
    [
      'production code imports a test fake',
      { 'src/providers/p.ts': { static: ['src/testing/fake.ts'] } },
      ['src/providers/p.ts is not a test and imports a test fake: src/testing/fake.ts'],
    ],
    [
      'the app and the backend import each other',
      {
        'src/core/records.ts': { static: ['server/src/schemas/zone.ts'] },
        'server/src/app.ts': { static: ['src/core/money.ts'] },
      },
      [
        'src/core/records.ts (app) imports the backend: server/src/schemas/zone.ts',
        'server/src/app.ts (backend) imports the app: src/core/money.ts',
      ],
    ],
    [
      'a cycle of static imports, named round from its first file',
      {
        'src/a.ts': { static: ['src/b.ts'] },
        'src/b.ts': { static: ['src/c.ts'] },
        'src/c.ts': { static: ['src/a.ts'] },
        'src/d.ts': { static: ['src/d.ts'] },
      },
      [
        'import cycle: src/a.ts -> src/b.ts -> src/c.ts -> src/a.ts',
        'import cycle: src/d.ts -> src/d.ts',
      ],
    ],
    [
      'a cycle through a lazy import: a registry naming the screens that use it',
      {
        'src/pages/a/a-page.ts': { static: ['src/ui/screens.ts'] },
        'src/ui/screens.ts': { lazy: ['src/pages/a/a-page.ts'] },
      },
      ['import cycle: src/pages/a/a-page.ts -> src/ui/screens.ts -> src/pages/a/a-page.ts'],
    ],
    [
      'allowed: the shell over pages, tests with fakes, main.ts, contract/',
      {
        'src/main.ts': { static: ['src/app/parvex-app.ts'] },
        'src/app/screen-loaders.ts': { lazy: ['src/pages/a/a-page.ts'] },
        'src/pages/a/a-page.ts': { static: ['src/ui/screens.ts'] },
        'src/pages/a/a-page.test.ts': { static: ['src/testing/fake.ts', 'src/pages/a/a-page.ts'] },
        'src/testing/fake.ts': { static: ['src/testing/other-fake.ts'] },
        'contract/app-backend.test.ts': { static: ['src/core/records.ts', 'server/src/app.ts'] },
      },
      [],
    ],
  ])('%s', (_name, edges, expected) => {
    // `toEqual` compares the whole list in order, so an extra message fails as surely as a lost
    // one. In the row with a, b and c this also proves that one cycle is reported once, not again
    // from b and from c.
    expect(importViolations(graph(edges))).toEqual(expected);
  });

  // Guards the test after it: a graph read without its edges would have little to report, and the
  // tree would then seem to follow the rules.
  it('finds imports of every kind in the real tree, by path with its extension', () => {
    const real = realGraph();
    expect(real['src/main.ts']?.static).toContain('src/app/app.config.ts');
    // Pools the lazy imports of all files, so the check holds whichever file loads the cars page.
    const lazy = Object.values(real).flatMap((file) => file.lazy);
    expect(lazy).toContain('src/pages/cars/cars-page.ts');
    expect(real['server/src/main.ts']?.static).toContain('server/src/app.ts');
    expect(real['e2e/server.ts']?.static).toContain('scripts/server-process.mjs');
  });

  it('the tree follows them', () => {
    // Runs on the real sources, so a failure here prints the offending imports themselves as the
    // difference from the empty list.
    expect(importViolations(realGraph())).toEqual([]);
  });
});
