import type { Person } from '../../models/person';
import type { Relationship } from '../../models/relationship';
import type { ExportOptions } from './import_plan';

export function writeGedzip(
  people: readonly Person[],
  relationships: readonly Relationship[],
  options: ExportOptions,
): Uint8Array {
  void people;
  void relationships;
  void options;
  throw new Error('Not ready yet.');
}
