/*
 * Draws one person's page from the repository: header actions, facts, life events and a section of
 * tiles for each kind of relative. Only the id comes in as a prop, so each render looks the person
 * and their links up anew and turns the links into tiles before laying out the page. The finished
 * page is also kept in a ref, because the person can vanish from the repository while the screen
 * is still sliding away. Taps on a tile push a further detail screen on the same navigator, so
 * relatives can be walked one after another.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { createOutline, link, trashOutline } from 'ionicons/icons';
import { useRef, type ReactElement } from 'react';
import { ruleBreaksAround } from '../../logic/rule_breaks';
import type { Person } from '../../models/person';
import { ParentKindX, SpouseStatusX, type Relationship } from '../../models/relationship';
import {
  addChildFlow,
  addParentFlow,
  addSpouseFlow,
  useScreenContext,
} from '../../widgets/add_relative';
import { useWatch } from '../../shell/app_context';
import { BackButton } from '../../shell/back_button';
import type { Navigator } from '../../shell/navigator';
import { PersonFormScreen } from '../person_form_screen';
import { useShowInTree } from '../tree_screen/show_in_tree';
import { accountTreeOutlineIcon } from '../../widgets/icons';
import { InfoCard } from './components/info_card';
import { RelationSection, RelationTile } from './components/relation_section';
import { confirmDeletePerson } from './confirm_delete';
import { coupleCitations } from './couple_event_citations';
import { coupleEventsLine } from './couple_events_line';
import { findRelationship } from './find_relationship';
import { LifeEventsSection } from './life_events_section';
import { relationshipMenu } from './relationship_menu';
import './person_detail_screen.css';

// Links from the server may repeat an id; the position keeps every tile's key unique.
const keyOf = (rel: Relationship, index: number): string => `${index}:${rel.id}`;

/** Opens the detail screen of a person on top of the navigation stack. */
export function openPersonDetail(nav: Navigator, personId: string): Promise<void> {
  // Whatever the navigator hands back when the screen closes is dropped; callers learn only that
  // it has closed.
  return nav.push<void>(<PersonDetailScreen personId={personId} />).then(() => undefined);
}

/**
 * One person with their facts, parents, spouses and partners, children and siblings. Holds only
 * the id: everything is read from the repository at every redraw.
 */
export function PersonDetailScreen({ personId }: { personId: string }): ReactElement {
  const ctx = useScreenContext();
  const { repository, nav } = ctx;
  // The lookups below are plain method calls that subscribe to nothing, so this watch is what ties
  // the screen to later changes in the repository. It also has to stay above the early return for
  // an absent person, as do the hooks after it: React needs the same hooks in the same order at
  // every render.
  useWatch(repository);
  const showInTree = useShowInTree();
  // While the screen slides away after a delete, it keeps showing what it showed.
  const lastPage = useRef<ReactElement | undefined>(undefined);

  const person = repository.personById(personId);
  if (!person) {
    // An absent person has two cases. If the navigator is no longer shown and a page was drawn
    // before, that page is returned again, so the closing screen does not go blank. Otherwise,
    // such as for an id that was never found, the empty placeholder is drawn.
    if (!nav.isShown() && lastPage.current) return lastPage.current;
    return <IonContent className="velmora-detail-empty" data-testid="detail-empty" />;
  }

  // Tiles expect a handler without a result, so the promise of the pushed screen is deliberately
  // not awaited.
  const open = (relative: Person): void => void openPersonDetail(nav, relative.id);
  // Links merged from two phones can break the rules; each says why beside its remove menu.
  const breaks = ruleBreaksAround(repository, person.id);

  // A parent link runs from parent to child, so the relative is at `fromId` here and at `toId` in
  // the child tiles below. The label stays undefined when the link records no parent kind.
  const parentTiles = repository
    .parentRelationshipsOf(person.id)
    .map((rel, index) => (
      <RelationTile
        key={keyOf(rel, index)}
        person={repository.personById(rel.fromId)}
        label={rel.parentKind && ParentKindX.label(rel.parentKind)}
        onTap={open}
        menu={relationshipMenu(ctx, rel)}
        warning={breaks.get(rel)}
      />
    ));
  // The shown person may stand at either end of a couple link, so the relative is found with
  // `otherThan` instead of a fixed end. Only these tiles carry events and citations: a link with a
  // marriage and a divorce gets both on one line, the marriage first whatever order they are
  // stored in.
  const spouseTiles = repository
    .spouseRelationshipsOf(person.id)
    .map((rel, index) => (
      <RelationTile
        key={keyOf(rel, index)}
        person={repository.personById(rel.otherThan(person.id))}
        label={rel.spouseStatus && SpouseStatusX.label(rel.spouseStatus)}
        onTap={open}
        menu={relationshipMenu(ctx, rel)}
        events={coupleEventsLine(rel.events)}
        citations={coupleCitations(ctx, rel)}
        warning={breaks.get(rel)}
      />
    ));
  const childTiles = repository
    .childRelationshipsOf(person.id)
    .map((rel, index) => (
      <RelationTile
        key={keyOf(rel, index)}
        person={repository.personById(rel.toId)}
        label={rel.parentKind && ParentKindX.label(rel.parentKind)}
        onTap={open}
        menu={relationshipMenu(ctx, rel)}
        warning={breaks.get(rel)}
      />
    ));
  // Siblings are worked out from shared parents and have no link of their own, so these tiles have
  // no menu or warning, and the sibling's id serves as the key. Each entry pairs the person with a
  // flag that chooses between "Full" and "Half".
  const siblingTiles = [...repository.siblingsOf(person.id)].map(([sibling, full]) => (
    <RelationTile key={sibling.id} person={sibling} label={full ? 'Full' : 'Half'} onTap={open} />
  ));

  const page = (
    <>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>
            <span className="velmora-title-text">{person.name}</span>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label="Show in tree"
              title="Show in tree"
              onClick={() => showInTree({ kind: 'person', personId: person.id })}
            >
              <IonIcon slot="icon-only" icon={accountTreeOutlineIcon} aria-hidden="true" />
            </IonButton>
            <IonButton
              aria-label="Edit"
              title="Edit"
              onClick={() => void nav.push(<PersonFormScreen person={person} />)}
            >
              <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
            </IonButton>
            <IonButton
              aria-label="Delete"
              title="Delete"
              onClick={() => void confirmDeletePerson(ctx, person)}
            >
              <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="velmora-detail">
        <div className="velmora-detail-column">
          <InfoCard person={person} />
          <LifeEventsSection ctx={ctx} person={person} />
          <IonButton
            fill="outline"
            expand="block"
            className="velmora-related-button"
            onClick={() => void findRelationship(ctx, personId)}
          >
            <IonIcon slot="start" icon={link} aria-hidden="true" />
            How are we related?
          </IonButton>
          <RelationSection
            title="Parents"
            emptyText="No parents recorded"
            onAdd={() => void addParentFlow(ctx, person.id)}
          >
            {parentTiles}
          </RelationSection>
          <RelationSection
            title="Spouses & partners"
            emptyText="No spouses or partners recorded"
            onAdd={() => void addSpouseFlow(ctx, person.id)}
          >
            {spouseTiles}
          </RelationSection>
          <RelationSection
            title="Children"
            emptyText="No children recorded"
            onAdd={() => void addChildFlow(ctx, person.id)}
          >
            {childTiles}
          </RelationSection>
          <RelationSection
            title="Siblings (derived from shared parents)"
            emptyText="No siblings found"
          >
            {siblingTiles}
          </RelationSection>
          <div className="velmora-detail-end" />
        </div>
      </IonContent>
    </>
  );
  // Reached only when the person was found, so the ref holds the latest complete page and never
  // the empty placeholder. After a delete, the next render takes the early return above and finds
  // here the page as it last stood.
  lastPage.current = page;
  return page;
}
