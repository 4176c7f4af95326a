/** The sentence shown when a field holds a character the server cannot store. */
export function unstorableTextMessage(label: string): string {
  return `${label} contains a character that cannot be saved (a NUL or an unpaired surrogate).`;
}
