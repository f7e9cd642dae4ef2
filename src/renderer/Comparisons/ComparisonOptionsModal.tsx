// The options one comparison ran with, read-only: ignored differences, name
// filters, object types compared and the deploy scripts.
import type { ReactNode } from 'react';
import { Button, Col, Modal, Row } from 'react-bootstrap';
import { parseComparisonOptions } from '../../wire/comparisons';
import { nameFilterTypeLabel } from '../../wire/projects';

export interface ComparisonOptionsModalProps {
  show: boolean;
  onClose: () => void;
  optionsJson?: string | null;
}

/**
 * Pairs of a key in the options record and the label shown for it. Array order is display order,
 * and the key must match the recorded property name exactly, since a lookup that finds nothing
 * gives undefined and the row then disappears without an error.
 */
type Rows = ReadonlyArray<readonly [key: string, label: string]>;

/**
 * Read straight from the top level of the parsed options, unlike the name filters, which sit in
 * records of their own.
 */
export const IGNORE_ROWS: Rows = [
  ['IgnoreOwner', 'Ignore Owner'],
  ['IgnoreTablespace', 'Ignore Tablespace'],
  ['IgnorePrivileges', 'Ignore Privileges'],
  ['IgnoreColumnOrder', 'Ignore Column Order'],
  ['IgnoreWhitespaceWhenComparingFunctions', 'Ignore Whitespace in Functions'],
  ['IgnoreStatistics', 'Ignore Statistics'],
];

/**
 * These keys are object type names inside a filter record, not option names. nameFilterRows uses
 * the list both for the order of the familiar types and to tell which recorded types are still
 * left over.
 */
export const NAME_FILTER_ROWS: Rows = [
  ['Table', 'Tables'],
  ['View', 'Views'],
  ['Function', 'Functions'],
  ['Procedure', 'Procedures'],
  ['Trigger', 'Triggers'],
  ['Sequence', 'Sequences'],
  ['Index', 'Indexes'],
  ['Schema', 'Schemas'],
  ['Type', 'Types'],
];

/**
 * The rows of the name filters recorded: the types above first, in their
 * order, then every other type recorded ("All objects", "Table columns", ...),
 * so that no recorded filter goes unseen.
 */
export function nameFilterRows(filters: Record<string, unknown>): Rows {
  // Filtering the fixed list, rather than the record's keys, is what gives the fixed order. With
  // filters recorded as Domain, View, Table, the result is Table, View and then Domain.
  const listed = NAME_FILTER_ROWS.filter(([key]) => key in filters);
  // Built from the whole list, not from the rows just found, so a key can't appear in both halves
  // and React keys stay unique within the section.
  const known = new Set(NAME_FILTER_ROWS.map(([key]) => key));
  const others = Object.keys(filters)
    .filter((key) => !known.has(key))
    .map((key) => [key, nameFilterTypeLabel(key)] as const);
  // The test is for the key's presence, so a filter recorded as null still gets an entry here;
  // Detail then draws nothing for it.
  return [...listed, ...others];
}

export const COMPARE_ROWS: Rows = [
  ['CompareSchemas', 'Schemas'],
  ['CompareTables', 'Tables'],
  ['CompareViews', 'Views'],
  ['CompareMaterializedViews', 'Materialized Views'],
  ['CompareFunctions', 'Functions'],
  ['CompareProcedures', 'Procedures'],
  ['CompareAggregates', 'Aggregates'],
  ['CompareIndexes', 'Indexes'],
  ['CompareTriggers', 'Triggers'],
  ['CompareSequences', 'Sequences'],
  ['CompareRoles', 'Roles'],
  ['CompareExtensions', 'Extensions'],
  ['CompareDomains', 'Domains'],
  ['CompareEnums', 'Enums'],
  ['CompareCompositeTypes', 'Composite Types'],
  ['CompareCollations', 'Collations'],
  ['CompareTablespaces', 'Tablespaces'],
];

export const SCRIPT_ROWS: Rows = [
  ['PreDeployScript', 'Pre-Deploy Script'],
  ['PostDeployScript', 'Post-Deploy Script'],
];

/** The shown form of one value: null for no row, otherwise its text and whether it is a muted note. */
export function detailValue(value: unknown): { text: string; muted: boolean } | null {
  // An option that was not recorded gives no row at all, which keeps it distinct from one recorded
  // as false ("No") or as blank text ("Not set").
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean') return { text: value ? 'Yes' : 'No', muted: false };
  if (typeof value === 'string' && value.trim() === '') return { text: 'Not set', muted: true };
  // Has to come before the join below, which would turn an empty list into an empty string and
  // leave the row without a visible value.
  if (Array.isArray(value) && value.length === 0) return { text: 'None', muted: true };
  // Elements are converted one by one, so ['a', null, 3] becomes "a,,3" and objects inside the
  // list appear as JSON instead of "[object Object]".
  if (Array.isArray(value)) return { text: value.map(textOf).join(','), muted: false };
  return { text: textOf(value), muted: false };
}

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') {
    // a name filter record or another structure: its JSON text
    try {
      // Throws on a circular structure or a BigInt inside the object; the catch then falls back to
      // plain string conversion so that one odd value does not break the whole dialog.
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

export function Detail({ label, value }: { label: string; value: unknown }) {
  const shown = detailValue(value);
  // Returning null here lets callers map over a full row list without first checking which options
  // the comparison recorded.
  if (!shown) return null;
  return (
    <Row className="mb-1 small">
      <Col xs={6} className="fw-bold">
        {label}:
      </Col>
      <Col xs={6} className={`options-value${shown.muted ? ' text-muted fst-italic' : ''}`}>
        {shown.text}
      </Col>
    </Row>
  );
}

export function Section({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div className="mb-3">
      <h6 className="mb-1">{title}</h6>
      <hr className="mt-0 mb-2" />
      {children}
    </div>
  );
}

/**
 * Makes key lookups and Object.keys usable on whatever was recorded: null, a primitive or an array
 * becomes an empty record, so its section simply has no rows.
 */
function asObject(v: unknown): Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

export function ComparisonOptionsModal({ show, onClose, optionsJson }: ComparisonOptionsModalProps) {
  // Leaves before the JSON is parsed, so a closed dialog costs nothing. No hooks are called in
  // this component, which is why an early return is allowed at this point.
  if (!show) return null;
  const options = parseComparisonOptions(optionsJson) as Record<string, unknown>;
  const filters = asObject(options.ExcludeNamePatterns);
  const includes = asObject(options.IncludeNamePatterns);
  // Each row's value is looked up in the record passed in, so the list and the record must belong
  // together: the filter sections pass their own record, the others the top-level options.
  const rows = (list: Rows, from: Record<string, unknown>) =>
    list.map(([key, label]) => <Detail key={key} label={label} value={from[key]} />);
  // The static backdrop and the disabled keyboard mean that a click outside or Escape does not
  // close the dialog; the two buttons do. The exclude section is drawn even when empty, while the
  // "Compare only" one appears only if at least one such filter is recorded.
  return (
    <Modal show onHide={onClose} backdrop="static" keyboard={false} size="lg" scrollable>
      <Modal.Header>
        <Modal.Title>Comparison Options</Modal.Title>
        <button type="button" className="btn-close" aria-label="Close" onClick={onClose}>
          <span className="visually-hidden">×</span>
        </button>
      </Modal.Header>
      <Modal.Body style={{ maxHeight: '70vh', overflowY: 'auto' }}>
        <Row>
          <Col md={6}>
            <Section title="Differences to Ignore">{rows(IGNORE_ROWS, options)}</Section>
            <Section title="Name Filters (Exclude)">{rows(nameFilterRows(filters), filters)}</Section>
            {Object.keys(includes).length > 0 && (
              <Section title="Name Filters (Compare only)">{rows(nameFilterRows(includes), includes)}</Section>
            )}
          </Col>
          <Col md={6}>
            <Section title="Objects to Compare">{rows(COMPARE_ROWS, options)}</Section>
            <Section title="Pre/Post Deploy Scripts">{rows(SCRIPT_ROWS, options)}</Section>
          </Col>
        </Row>
      </Modal.Body>
      <Modal.Footer>
        <Button variant="secondary" onClick={onClose}>
          Close
        </Button>
      </Modal.Footer>
    </Modal>
  );
}

export default ComparisonOptionsModal;
