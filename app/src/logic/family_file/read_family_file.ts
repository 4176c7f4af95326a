import type { ImportPlan, ReadOptions } from './import_plan';
import { FamilyFileError } from './family_file_error';

/** Larger files are refused before anything is decoded. */
export const maxFamilyFileBytes = 200 * 1024 * 1024;

/** Pure and synchronous, so it runs inside a Worker; throws only FamilyFileError. */
export function readFamilyFile(
  bytes: Uint8Array,
  fileName: string,
  options: ReadOptions = {},
): ImportPlan {
  void bytes;
  void fileName;
  void options;
  throw new FamilyFileError('Reading family files is not ready yet.');
}
