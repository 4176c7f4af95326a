/*
 * Builds the menu button for one link and carries out what is chosen from it. The link's type
 * decides both the entries and the repository method that applies them. A choice travels as a
 * string: dates open a dialog, while removal and marks run through the undo bar. A refusal by the
 * repository ends up in the error bar.
 */
import { PARENT_KINDS, SPOUSE_STATUSES } from '@velmora/records';
import type { ParentKind, SpouseStatus } from '@velmora/records';
import type { ReactElement } from 'react';
import { ParentKindX, SpouseStatusX, type Relationship } from '../../models/relationship';
import type { ScreenContext } from '../../widgets/add_relative';
import { showErrorBar } from '../../widgets/error_bar';
import { changeText, runUndoable } from '../../widgets/undo_bar';
import { LinkMenuButton, markEntries, removeValue } from './components/link_menu';
import { editCoupleEvents } from './couple_events_dialog';

const datesValue = 'dates';
const DATES_ENTRY = { text: 'Dates and places', value: datesValue };

/**
 * The menu of a link: a couple's dates and places, every other spouse status or every other
 * parent kind, then removal. Each choice is undoable.
 */
export function relationshipMenu(ctx: ScreenContext, rel: Relationship): ReactElement {
  const { repository } = ctx;
  const entries =
    rel.type === 'spouse'
      ? markEntries(SPOUSE_STATUSES, rel.spouseStatus, SpouseStatusX.label)
      : markEntries(PARENT_KINDS, rel.parentKind, ParentKindX.label);
  // The casts hold because the dates and removal values are handled first, leaving values that
  // markEntries made from the matching constant.
  const mark = (value: string) =>
    rel.type === 'spouse'
      ? repository.updateSpouseStatus(rel.id, value as SpouseStatus)
      : repository.updateParentKind(rel.id, value as ParentKind);
  return (
    <LinkMenuButton
      nav={ctx.nav}
      leading={rel.type === 'spouse' ? [DATES_ENTRY] : []}
      entries={entries}
      onChoose={(value) => {
        try {
          if (value === datesValue) {
            void editCoupleEvents(ctx, rel);
          } else if (value === removeValue) {
            // The message is built before the removal runs, while the link is still in the
            // repository.
            runUndoable(ctx, changeText.removedLink(repository, rel), () =>
              repository.removeRelationship(rel.id),
            );
          } else {
            runUndoable(ctx, changeText.markedLink(repository, rel, value), () => mark(value));
          }
        } catch (error) {
          showErrorBar(ctx.messageBar, error);
        }
      }}
    />
  );
}
