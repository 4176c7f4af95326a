import { samePlainJson } from '@velmora/records';
import type { Citation, CoupleEvent } from '@velmora/records';
import type { ReactElement } from 'react';
import { coupleEventText } from '../../models/date_text';
import type { Relationship } from '../../models/relationship';
import { showChoiceDialog } from '../../shell/dialogs';
import type { ScreenContext } from '../../widgets/add_relative';
import { CitationCountButton, citationCountText, showCitations } from '../../widgets/citations';
import { errorText } from '../../widgets/error_bar';
import { changeText, runUndoable } from '../../widgets/undo_bar';
import { inLifeOrder } from './couple_events_line';

/** The link's events with their citations replaced for one of them, as the records hold them. */
export function withCitations(
  events: readonly CoupleEvent[],
  event: CoupleEvent,
  citations: readonly Citation[],
): CoupleEvent[] | undefined {
  // Read again after each save, or replaced by a sync: the same event is the one that reads the same.
  const same = events.indexOf(event);
  const at = same >= 0 ? same : events.findIndex((e) => samePlainJson(e, event));
  if (at < 0) return undefined;
  const { citations: _old, ...rest } = event;
  const next = citations.length === 0 ? rest : { ...rest, citations: [...citations] };
  return events.map((e, i) => (i === at ? next : e));
}

async function showEventCitations(
  ctx: ScreenContext,
  link: Relationship,
  event: CoupleEvent,
): Promise<void> {
  const { repository } = ctx;
  await showCitations(ctx.nav, {
    title: coupleEventText(event),
    citations: event.citations ?? [],
    onSave: (citations) => {
      const now = repository.relationships.find((r) => r.id === link.id);
      const events = now && withCitations(now.events, event, citations);
      if (now === undefined || events === undefined) {
        return 'These events were changed meanwhile. Close this and open them again.';
      }
      try {
        runUndoable(ctx, changeText.citedLink(repository, now), () =>
          repository.updateCoupleEvents(now.id, events),
        );
        return undefined;
      } catch (error) {
        return errorText(error);
      }
    },
  });
}

/**
 * The number of citations of a couple's events, beside the partner's tile; a tap shows them,
 * first asking which event when several are cited. Nothing when none is.
 */
export function coupleCitations(ctx: ScreenContext, link: Relationship): ReactElement | undefined {
  const cited = inLifeOrder(link.events).filter((event) => (event.citations?.length ?? 0) > 0);
  if (cited.length === 0) return undefined;
  const count = cited.reduce((sum, event) => sum + (event.citations?.length ?? 0), 0);
  const open = async (): Promise<void> => {
    const event =
      cited.length === 1
        ? cited[0]
        : await showChoiceDialog(
            ctx.nav,
            'Citations',
            cited.map((e) => ({
              label: `${coupleEventText(e)} — ${citationCountText(e.citations?.length ?? 0)}`,
              value: e,
            })),
          );
    if (event !== undefined && ctx.nav.isShown()) await showEventCitations(ctx, link, event);
  };
  return <CitationCountButton count={count} onShow={() => void open()} />;
}
