import { blankedLiving } from '../../logic/family_file/import_plan';
import type { Person } from '../../models/person';
import type { TreeScene } from './tree_scene';

/**
 * The same tree with every card of a person who may be alive drawn from their private form
 * ("Living", nothing else). The layout stays as it is: the cards keep their places and lines.
 */
export function privateScene(
  scene: TreeScene,
  people: readonly Person[],
  now: Date = new Date(),
): TreeScene {
  const shown = new Map(blankedLiving(people, now).map((person) => [person.id, person]));
  return {
    ...scene,
    cards: scene.cards.map((card) => ({
      ...card,
      person: shown.get(card.person.id) ?? card.person,
    })),
  };
}
