import { blankedLiving } from '../../logic/family_file/import_plan';
import type { Person } from '../../models/person';
import { labelGridOf, type TreeScene } from './tree_scene';

/**
 * The same tree with every card of a person who may be alive drawn from their private form
 * ("Living", nothing else), and no year of marriage of a couple with such a partner. The layout
 * stays as it is: the cards keep their places and lines.
 */
export function privateScene(
  scene: TreeScene,
  people: readonly Person[],
  now: Date = new Date(),
): TreeScene {
  const shown = new Map(blankedLiving(people, now).map((person) => [person.id, person]));
  const blanked = new Set(people.filter((p) => shown.get(p.id) !== p).map((p) => p.id));
  // A couple's year of marriage tells of a living partner as much as their own dates would.
  const labels = scene.labels.filter(
    ({ partnerIds: [a, b] }) => !blanked.has(a) && !blanked.has(b),
  );
  return {
    ...scene,
    labels,
    labelGrid: labelGridOf(labels),
    cards: scene.cards.map((card) => ({
      ...card,
      person: shown.get(card.person.id) ?? card.person,
    })),
  };
}
