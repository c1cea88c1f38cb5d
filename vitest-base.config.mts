import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The Angular CLI keeps one cache for every git worktree of a repository, and Vitest
// empties its module cache whenever it finds another lock file there: two checkouts
// testing at once delete the modules each other is loading. Each checkout keeps its own.
//
// angular.json runs each test file isolated: without it, files share one jsdom window
// in each worker, and a frame asked for while a file fakes setTimeout never comes, so
// no later file in that worker gets animation frames again.
export default defineConfig({
  test: {
    fsModuleCachePath: fileURLToPath(new URL('node_modules/.vitest-module-cache', import.meta.url)),
  },
});
