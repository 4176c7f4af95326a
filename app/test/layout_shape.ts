import type { FamilyTreeLayout, TreeUnit } from '../src/logic/tree_layout';

/**
 * A layout written out as text: the size, then one line per unit in depth-first order with its
 * parent's line number, members, width, x and row, then the ids of `allUnits` in order. Two layouts
 * are the same tree at the same places exactly when their texts are equal.
 */
export function layoutShape(layout: FamilyTreeLayout): string {
  const lines = [`size ${layout.size.width} × ${layout.size.height}`];
  const numbers = new Map<TreeUnit, number>();
  const stack: { unit: TreeUnit; parent: number }[] = [...layout.roots]
    .reverse()
    .map((unit) => ({ unit, parent: -1 }));
  for (let item = stack.pop(); item !== undefined; item = stack.pop()) {
    const { unit, parent } = item;
    numbers.set(unit, lines.length);
    const members = unit.members.map((person) => person.id).join('+');
    lines.push(`${parent} ${members} w=${unit.width} x=${unit.x} row=${unit.depth}`);
    for (let i = unit.children.length - 1; i >= 0; i -= 1) {
      const child = unit.children[i];
      if (child !== undefined) stack.push({ unit: child, parent: lines.length - 1 });
    }
  }
  lines.push(`stack ${layout.allUnits.map((unit) => numbers.get(unit) ?? '?').join(' ')}`);
  return lines.join('\n');
}
