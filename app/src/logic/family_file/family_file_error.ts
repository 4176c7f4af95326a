/** A failure to read a family file; its message is a clear sentence for the user. */
export class FamilyFileError extends Error {
  override name = 'FamilyFileError';
}
