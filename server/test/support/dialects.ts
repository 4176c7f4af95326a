/**
 * Turns the VELMORA_TEST_DIALECTS list into the databases to test on, both when it is unset.
 */
export type TestDialect = 'sqlite' | 'postgres';

/** The databases every storage suite runs on; VELMORA_TEST_DIALECTS=sqlite narrows it locally. */
export function testDialects(env: Record<string, string | undefined> = process.env): TestDialect[] {
  const wanted = (env.VELMORA_TEST_DIALECTS ?? 'sqlite,postgres')
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter((name) => name !== '');
  // One unknown name fails the whole run, so a typo cannot silently skip a database.
  const unknown = wanted.filter((name) => name !== 'sqlite' && name !== 'postgres');
  if (unknown.length > 0) {
    throw new Error(`VELMORA_TEST_DIALECTS names unknown databases: ${unknown.join(', ')}.`);
  }
  return wanted as TestDialect[];
}
