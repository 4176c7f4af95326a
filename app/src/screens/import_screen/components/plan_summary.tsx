/*
 * Lays out an import plan for the user to check before confirming, and changes nothing itself.
 * `PlanSummary` takes the plan whole, gets its totals from `planCounts`, and reads the remaining
 * values straight from the plan. Warnings and left-out groups share one expandable entry, and each
 * entry keeps its own open state, so opening one leaves the others as they are.
 */
import { IonCard, IonIcon } from '@ionic/react';
import { chevronDown, chevronForward } from 'ionicons/icons';
import { useId, useState, type ReactElement, type ReactNode } from 'react';
import type { ImportPlan, LeftOutGroup } from '../../../logic/family_file/import_plan';
import { countOf, planCounts } from '../summary_text';

function Row({ label, children }: { label: string; children: ReactNode }): ReactElement {
  return (
    <div className="import-row">
      <span className="import-row-label">{label}</span>
      <span className="import-row-value">{children}</span>
    </div>
  );
}

/**
 * The title is both the heading and the end of the test id: "Left out" gives `import-Left out`.
 * Rewording a title therefore changes the id that tests look up.
 */
function Section({ title, children }: { title: string; children: ReactNode }): ReactElement {
  return (
    <IonCard className="import-card" data-testid={`import-${title}`}>
      <h3 className="m3-title-medium import-card-title">{title}</h3>
      {children}
    </IonCard>
  );
}

/** One reason with its count; a tap opens every item it covers, in full. */
function LeftOutEntry({ group }: { group: LeftOutGroup }): ReactElement {
  // Entries are keyed by their place in the list, so this state belongs to the position, not to
  // the group. It starts closed and is lost when the summary unmounts.
  const [open, setOpen] = useState(false);
  // Several entries can be on the page at once, so each needs an id of its own for `aria-controls`
  // to point at the right list.
  const detailsId = useId();
  // A group without details shows its reason alone: no chevron, no `aria-expanded`, and a disabled
  // button, so `open` can't turn true and draw an empty list.
  const expandable = group.details.length > 0;
  return (
    <div className="import-left-out" data-testid="left-out-group">
      <button
        type="button"
        className="import-left-out-head"
        aria-expanded={expandable ? open : undefined}
        aria-controls={expandable ? detailsId : undefined}
        disabled={!expandable}
        onClick={() => setOpen(!open)}
      >
        {expandable && (
          <IonIcon
            icon={open ? chevronDown : chevronForward}
            className="import-left-out-chevron"
            aria-hidden="true"
          />
        )}
        <span className="import-left-out-reason">{group.reason}</span>
      </button>
      {open && (
        <ul id={detailsId} className="import-left-out-details">
          {group.details.map((detail, index) => (
            <li key={index}>{detail}</li>
          ))}
        </ul>
      )}
    </div>
  );
}

/** The file, what the import will create, and what it leaves out, reason by reason. */
export function PlanSummary({ plan }: { plan: ImportPlan }): ReactElement {
  // Walks the relationships and people again on each render. Partner links are whatever is not
  // parent-child: 5 relationships with 3 parent-child links show as 3 and 2.
  const counts = planCounts(plan);
  // "Kept as they were" and "Other lines" disappear when they have nothing to report, while "Left
  // out" stays and says so in words. `countOf` picks the wording: 1 replaced byte reads "1 byte
  // replaced", 2 read "2 bytes replaced".
  return (
    <>
      <Section title="File">
        <Row label="Name">{plan.fileName}</Row>
        <Row label="Format">{plan.format}</Row>
        <Row label="Version">{plan.version}</Row>
        <Row label="Encoding">
          {plan.encoding}
          {plan.encodingNote !== null && (
            <span className="import-note" data-testid="encoding-note">
              {plan.encodingNote}
            </span>
          )}
        </Row>
        <Row label="Invalid bytes">
          {plan.replacedBytes === 0
            ? 'None'
            : `${countOf(plan.replacedBytes, 'byte', 'bytes')} replaced`}
        </Row>
      </Section>
      <Section title="Will be created">
        <Row label="People">{counts.people.toLocaleString('en-US')}</Row>
        <Row label="Parent links">{counts.parentLinks.toLocaleString('en-US')}</Row>
        <Row label="Partner links">{counts.partnerLinks.toLocaleString('en-US')}</Row>
        <Row label="Life events">{counts.lifeEvents.toLocaleString('en-US')}</Row>
        <Row label="Sources">{counts.sources.toLocaleString('en-US')}</Row>
        <Row label="Citations">{counts.citations.toLocaleString('en-US')}</Row>
        <Row label="Dates">
          {plan.approximateDates === 0
            ? 'All exact'
            : `${countOf(plan.approximateDates, 'date is', 'dates are')} approximate or partial`}
        </Row>
        {plan.keptLines > 0 && (
          // Lines with no field of their own, never shown: the user learns only that they stay.
          <Row label="Other lines">
            {`${plan.keptLines.toLocaleString('en-US')} kept and written back on export`}
          </Row>
        )}
      </Section>
      {plan.warnings.length > 0 && (
        <Section title="Kept as they were">
          {plan.warnings.map((group, index) => (
            <LeftOutEntry key={index} group={group} />
          ))}
        </Section>
      )}
      <Section title="Left out">
        {plan.leftOut.length === 0 ? (
          <p className="import-nothing-left-out">Nothing is left out.</p>
        ) : (
          plan.leftOut.map((group, index) => <LeftOutEntry key={index} group={group} />)
        )}
      </Section>
    </>
  );
}
