/**
 * Byte sizes for one built file; `br` and `gzip` are reported even when that copy saved nothing
 * and was not written.
 */
export interface CompressedFile {
  path: string;
  bytes: number;
  br: number;
  gzip: number;
}

export function compressBuild(dir: string): Promise<CompressedFile[]>;
