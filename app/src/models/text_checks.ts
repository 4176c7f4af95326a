// The server's limits on record texts, so the phone refuses at the edit what a sync would refuse.
export { isStorableId, isStorableText, MAX_ID_LENGTH } from '@velmora/records';

/** The sentence shown when a field holds a character the server cannot store. */
export function unstorableTextMessage(label: string): string {
  return `${label} contains a character that cannot be saved (a NUL or an unpaired surrogate).`;
}
