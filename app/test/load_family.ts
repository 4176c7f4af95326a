import { FamilyRepository } from '../src/data/family_repository';
import { MemoryKeyValueStore } from './key_value_store_memory';
import type { FamilyDocument } from './family_sketch';

/** The real repository holding a family, read as a server answer is read. */
export function loadFamily(document: FamilyDocument): FamilyRepository {
  const repository = new FamilyRepository(new MemoryKeyValueStore(), { log: () => undefined });
  repository.applyServerState(document.people, document.relationships);
  return repository;
}
