/**
 * One file's imports as root-relative paths, gathered by `importGraph` and checked by
 * `importViolations`, lazy ones included.
 */
export interface FileImports {
  static: string[];
  lazy: string[];
}

export function importGraph(root: string): Record<string, FileImports>;

export function importViolations(graph: Record<string, FileImports>): string[];
