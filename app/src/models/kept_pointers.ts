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

type WithKept = { readonly kept?: string };

function renamedIn<T extends WithKept>(holder: T, ids: ReadonlyMap<string, string>): T {
  const kept = holder.kept;
  if (kept === undefined || kept === '') return holder;
  const renamed = renamedPointers(kept, ids);
  return renamed === kept ? holder : { ...holder, kept: renamed };
}

/** Details, a fact or an event, with its own kept lines and its citations' renamed. */
export function detailsWithRenamedPointers<
  T extends WithKept & { readonly citations?: readonly WithKept[] },
>(holder: T, ids: ReadonlyMap<string, string>): T {
  const own = renamedIn(holder, ids);
  const citations = holder.citations;
  if (citations === undefined || citations.length === 0) return own;
  const renamed = citations.map((citation) => renamedIn(citation, ids));
  return renamed.every((citation, at) => citation === citations[at])
    ? own
    : { ...own, citations: renamed };
}
