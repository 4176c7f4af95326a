import { FamilyRuleException } from '../data/family_repository';
import type { MessageBar } from './message_bar';

/** What the user reads for a failed edit: a broken family rule says its sentence, anything else its text form. */
export function errorText(error: unknown): string {
  return error instanceof FamilyRuleException ? error.message : String(error);
}

/** Reports a failed edit in a message bar in the error colour. */
export function showErrorBar(messageBar: MessageBar, error: unknown): void {
  messageBar.show(errorText(error), { error: true });
}
