// The directions imports may take in this repository, checked over the source:
// - the shell (src/app/) sits on top: nothing else in src/ but main.ts imports it;
// - test fakes (src/testing/) are for tests only;
// - the app (src/) and the backend (server/) share no code (contract/ reads both);
// - no import cycle anywhere, a lazy `import()` included: code fetched later still
//   depends on what it names.
// `node scripts/import-rules.mjs` prints what breaks them; the unit suite runs the same.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const ROOTS = ['src', 'server', 'e2e', 'scripts', 'contract', 'bench'];
const SKIPPED = new Set(['node_modules', 'dist', '.angular', 'data']);
const SOURCE = /\.(ts|mts|mjs|js)$/;
const EXTENSIONS = ['', '.ts', '.mts', '.mjs', '.js', '/index.ts'];
/** What stands before the specifier of an `import()`. */
const LAZY = /\bimport\s*\(\s*$/;

/** Starts the shell, so it is the one file above it. */
const ENTRY = 'src/main.ts';

const isTest = (file) =>
  /\.(test|e2e)\.ts$/.test(file) || file.startsWith('src/testing/') || file === 'src/test-setup.ts';
const under = (file, folder) => file.startsWith(`${folder}/`);

function sourceFiles(root, folder) {
  const found = [];
  const walk = (dir) => {
    for (const name of readdirSync(join(root, dir))) {
      if (SKIPPED.has(name)) continue;
      const path = `${dir}/${name}`;
      if (statSync(join(root, path)).isDirectory()) walk(path);
      else if (SOURCE.test(name) && !name.endsWith('.d.mts') && !name.endsWith('.d.ts'))
        found.push(path);
    }
  };
  if (existsSync(join(root, folder))) walk(folder);
  return found;
}

/**
 * Every file's imports of other files of the repository, as paths from `root`:
 * `{ static: [...], lazy: [...] }` per file. Packages are left out.
 */
export function importGraph(root) {
  const files = ROOTS.flatMap((folder) => sourceFiles(root, folder));
  const known = new Set(files);
  const graph = {};
  for (const file of files) {
    const text = readFileSync(join(root, file), 'utf8');
    const edges = { static: [], lazy: [] };
    const add = (specifier, lazy) => {
      if (!specifier.startsWith('.')) return;
      const base = relative(root, resolve(root, dirname(file), specifier)).replaceAll('\\', '/');
      const target = EXTENSIONS.map((ext) => base + ext).find((path) => known.has(path));
      if (target) (lazy ? edges.lazy : edges.static).push(target);
    };
    // TypeScript's pass over the imports alone (static ones, `export … from` and
    // `import()`): a whole parse of each file costs several times more, and the unit
    // suite runs this over the tree on a machine that may be busy.
    for (const { fileName, pos } of ts.preProcessFile(text, true, false).importedFiles)
      add(fileName, LAZY.test(text.slice(Math.max(0, pos - 32), pos)));
    graph[file] = edges;
  }
  return graph;
}

/** What breaks the rules, one line each; empty when nothing does. */
export function importViolations(graph) {
  const found = [];
  for (const [file, edges] of Object.entries(graph)) {
    for (const target of [...edges.static, ...edges.lazy]) {
      if (
        under(target, 'src/app') &&
        under(file, 'src') &&
        !under(file, 'src/app') &&
        file !== ENTRY
      )
        found.push(`${file} imports the shell: ${target}`);
      if (under(target, 'src/testing') && !isTest(file))
        found.push(`${file} is not a test and imports a test fake: ${target}`);
      if (under(file, 'src') && under(target, 'server'))
        found.push(`${file} (app) imports the backend: ${target}`);
      if (under(file, 'server') && under(target, 'src'))
        found.push(`${file} (backend) imports the app: ${target}`);
    }
  }
  for (const cycle of cycles(graph)) found.push(`import cycle: ${cycle.join(' -> ')}`);
  return found;
}

/** Each import cycle (Tarjan's strongly connected components), as a path round it. */
function cycles(graph) {
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  const targets = (file) => [...(graph[file]?.static ?? []), ...(graph[file]?.lazy ?? [])];
  let next = 0;
  const strong = (file) => {
    index.set(file, next);
    low.set(file, next++);
    stack.push(file);
    onStack.add(file);
    for (const target of targets(file)) {
      if (!index.has(target)) {
        strong(target);
        low.set(file, Math.min(low.get(file), low.get(target)));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file), index.get(target)));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const component = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      component.push(member);
    } while (member !== file);
    if (component.length > 1 || targets(file).includes(file))
      found.push(pathRound(graph, new Set(component), file));
  };
  for (const file of Object.keys(graph).sort()) if (!index.has(file)) strong(file);
  return found;
}

/** A shortest way from `start` back to itself inside one component, for the message. */
function pathRound(graph, component, start) {
  const previous = new Map();
  const queue = [start];
  while (queue.length) {
    const file = queue.shift();
    for (const target of [...(graph[file]?.static ?? []), ...(graph[file]?.lazy ?? [])]) {
      if (!component.has(target)) continue;
      if (target === start) {
        const path = [start];
        for (let at = file; at !== start; at = previous.get(at)) path.splice(1, 0, at);
        return [...path, start];
      }
      if (!previous.has(target)) {
        previous.set(target, file);
        queue.push(target);
      }
    }
  }
  return [start, start];
}

if (import.meta.main) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const found = importViolations(importGraph(root));
  for (const line of found) console.log(line);
  console.log(found.length ? `${found.length} import rule(s) broken` : 'Imports follow the rules');
  process.exit(found.length ? 1 : 0);
}
