import type { GedcomNode } from './gedcom_lines';
import type { GedcomTally } from './gedcom_tally';

/** What holds the lines of a file below its own that have no field: a fact, an event, a citation. */
export interface KeptHolder {
  kept?: string;
  id?: string;
}

/**
 * The lines below `node` that have no field become the holder's kept lines, where the tally keeps
 * such lines; elsewhere they stay with the record.
 */
export function hold(tally: GedcomTally, node: GedcomNode, holder: KeptHolder): void {
  type Holds = { hold?: (node: GedcomNode, holder: KeptHolder) => void };
  const keeper = (tally as { kept?: Holds }).kept ?? (tally as Holds);
  keeper.hold?.(node, holder);
}
