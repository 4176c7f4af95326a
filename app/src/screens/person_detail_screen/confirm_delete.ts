import type { Person } from '../../models/person';
import type { ScreenContext } from '../../widgets/add_relative';
import { changeText, offerUndo } from '../../widgets/undo_bar';
import { showConfirmDialog } from '../../shell/dialogs';

/** Asks before deleting the person, deletes, closes the screen and offers the undo. */
export async function confirmDeletePerson(ctx: ScreenContext, person: Person): Promise<void> {
  const confirmed = await showConfirmDialog(ctx.nav, {
    title: `Delete ${person.name}?`,
    // It can be undone now, from the message bar or the people list's menu.
    message: 'This removes the person and all of their relationships.',
    cancelText: 'Cancel',
    confirmText: 'Delete',
    destructive: true,
  });
  if (!confirmed || !ctx.nav.isShown()) return;
  const { entry } = ctx.history.run(changeText.deletedPerson(person), () =>
    ctx.repository.deletePerson(person.id),
  );
  ctx.nav.pop();
  // After the pop, so the bar sits where the screen below wants it, above the tabs.
  offerUndo(ctx.messageBar, ctx.history, entry);
}
