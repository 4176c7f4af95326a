/**
 * The family-file features as the rest of the app sees them. Modules of this folder import from
 * the module that holds a name, never from here, so the folder has no import circle.
 */
export type {
  ExportOptions,
  ImportPhoto,
  ImportPlan,
  LeftOutGroup,
  ReadOptions,
} from './family_file_types';
export { FamilyFileError } from './family_file_error';
export { maxFamilyFileBytes, readFamilyFile } from './read_family_file';
export { writeGedcom551, writeGedcom70 } from './gedcom_writer';
export { writeGedzip } from './gedzip_writer';
export { blankedLiving, privateFamily, privatePeople } from './living_filter';
