/**
 * Kept lines name the records they point to as `@<id>@`. When records are copied under new ids
 * (a restore, an undo bringing records back), their pointers follow them here; nothing else in
 * the lines is looked at.
 */
export function renamedPointers(text: string, ids: ReadonlyMap<string, string>): string {
  if (text === '' || ids.size === 0 || !text.includes('@')) return text;
  return text.replace(/@([^@\n]+)@/g, (whole, id: string) => {
    const renamed = ids.get(id);
    return renamed === undefined ? whole : `@${renamed}@`;
  });
}
