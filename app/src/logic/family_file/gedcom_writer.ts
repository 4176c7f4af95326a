import type { Person } from '../../models/person';
import type { Relationship } from '../../models/relationship';
import type { ExportOptions } from './import_plan';

export function writeGedcom551(
  people: readonly Person[],
  relationships: readonly Relationship[],
  options: ExportOptions,
): string {
  void people;
  void relationships;
  void options;
  throw new Error('Not ready yet.');
}

export function writeGedcom70(
  people: readonly Person[],
  relationships: readonly Relationship[],
  options: ExportOptions,
): string {
  void people;
  void relationships;
  void options;
  throw new Error('Not ready yet.');
}
