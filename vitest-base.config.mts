import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The Angular CLI keeps one cache for every git worktree of a repository, and Vitest
// empties its module cache whenever it finds another lock file there: two checkouts
// testing at once delete the modules each other is loading. Each checkout keeps its own.
export default defineConfig({
  test: {
    fsModuleCachePath: fileURLToPath(new URL('node_modules/.vitest-module-cache', import.meta.url)),
  },
});
