// What differs inside one compared object, in short sentences: its changed
// properties and its added, removed and changed sub-objects.
import type { SubDifference } from '../../wire/comparisons';

/**
 * The part of a difference that this view reads. Children that are null, undefined or an empty
 * list are treated alike.
 */
export interface DetailsDifference {
  status: string;
  differenceObjectType?: string | null;
  _children?: SubDifference[] | null;
}

export interface DifferenceDetailsViewerPanelProps {
  difference?: DetailsDifference | null;
}

/**
 * Length of the longest value shown uncut; it also decides when a source value brings a tooltip.
 */
const LIMIT = 60;

/**
 * A status outside these three, null included, gets the neutral grey.
 */
export function statusBarColour(status: string | null | undefined): string {
  switch (status) {
    case 'New':
      return '#4caf50';
    case 'Dropped':
      return '#f44336';
    case 'Different':
      return '#ff9800';
    default:
      return '#999';
  }
}

/** A value of more than 60 characters shows its first 60 and "…". */
export function truncate(value: string): string {
  return value.length > LIMIT ? `${value.slice(0, LIMIT)}…` : value;
}

/**
 * Treats an empty string like no value, and narrows the type so that callers can pass the value on
 * to truncate.
 */
const present = (v: string | null | undefined): v is string => typeof v === 'string' && v !== '';

/** The sentence of one sub-change, and its tooltip; null when it gets no line. */
export function propertyLine(item: SubDifference): { text: string; title?: string } | null {
  const type = item.differenceObjectType ?? '';
  if (item.status === 'New') return { text: `${type} '${item.name}' was added` };
  if (item.status === 'Dropped') return { text: `${type} '${item.name}' was removed` };
  // Changed sub-objects other than properties get null here; at the top level the panel gives them
  // a section instead.
  if (item.status !== 'Different' || type !== 'Property') return null;
  const source = item.sourceValue;
  const target = item.targetValue;
  let text: string;
  // Four cases, by which sides have a value: both read as changed from one to the other, a target
  // alone as set, a source alone as removed, and neither as changed without values.
  if (present(source) && present(target)) text = `${item.name} changed from '${truncate(source)}' to '${truncate(target)}'`;
  else if (present(target)) text = `${item.name} set to '${truncate(target)}'`;
  else if (present(source)) text = `${item.name} removed (was '${truncate(source)}')`;
  else text = `${item.name} changed`;
  // The tooltip carries both values uncut, but a long source is what brings it up: a source of 61
  // characters gives one, a target of 70 beside a short source does not.
  const title = present(source) && source.length > LIMIT ? `${source} → ${target ?? ''}` : undefined;
  return { text, title };
}

function Bar({ status }: { status: string }) {
  return (
    <span
      aria-hidden
      style={{ display: 'inline-block', width: 4, alignSelf: 'stretch', marginRight: 8, background: statusBarColour(status), borderRadius: 2 }}
    />
  );
}

/**
 * The indent counts steps of 16 px. A change without a sentence takes no row, so callers need not
 * test for that first.
 */
export function PropertyRow({ item, indent = 0 }: { item: SubDifference; indent?: number }) {
  const line = propertyLine(item);
  if (!line) return null;
  return (
    <div className="d-flex py-1 small" style={{ paddingLeft: indent * 16 }} title={line.title} data-testid="sub-change">
      <Bar status={item.status} />
      <span>{line.text}</span>
    </div>
  );
}

export function SubObjectSection({ item }: { item: SubDifference }) {
  // These children go to plain rows, not to further sections, which ends the nesting at one level:
  // a changed sub-object in here gets no line.
  const children = (item._children ?? []).filter((c) => c.status !== 'Identical');
  return (
    <div className="mb-1">
      <div className="d-flex py-1 small fw-bold" data-testid="sub-object">
        <Bar status={item.status} />
        <span>{`${item.differenceObjectType} '${item.name}'`}</span>
      </div>
      {children.map((c, i) => (
        <PropertyRow key={i} item={c} indent={1} />
      ))}
    </div>
  );
}

function Muted({ text }: { text: string }) {
  return <div className="text-muted p-3">{text}</div>;
}

export function DifferenceDetailsViewerPanel({ difference }: DifferenceDetailsViewerPanelProps) {
  if (!difference) return <Muted text="Select a different object to see changes." />;
  const type = difference.differenceObjectType ?? '';
  // Decided before the children are looked at: an added or removed object is told in one sentence,
  // whatever it contains.
  if (difference.status === 'New' || difference.status === 'Dropped') {
    return (
      <div className="d-flex p-3">
        <Bar status={difference.status} />
        <span>{difference.status === 'New' ? `This ${type} was added.` : `This ${type} was removed.`}</span>
      </div>
    );
  }
  if (difference.status === 'Identical') return <Muted text="No differences." />;
  const children = difference._children ?? [];
  if (children.length === 0) return <Muted text="No detail available." />;
  return (
    <div className="p-2 h-100 overflow-auto" data-testid="sub-changes">
      {children.map((c, i) => {
        if (c.status === 'Identical') return null;
        // Properties, and sub-objects that were added or removed, fit in one row; a changed
        // sub-object needs a heading with its own changes below.
        if (c.status === 'Different' && c.differenceObjectType !== 'Property') return <SubObjectSection key={i} item={c} />;
        return <PropertyRow key={i} item={c} />;
      })}
    </div>
  );
}

export default DifferenceDetailsViewerPanel;
