// The report export dialog: which difference statuses to include and, for the
// formats that carry SQL, whether to include each object's create and change SQL.
import { useState } from 'react';
import { Button, Form, Modal } from 'react-bootstrap';
import { defaultExportOptions, REPORT_FORMAT_LABELS, reportShowsSql, type ExportOptions, type ReportFormat } from '../wire/reports';

export type { ExportOptions } from '../wire/reports';
export type ExportFormat = ReportFormat;

export interface ExportOptionsModalProps {
  /**
   * Accepts any string; one without a known label is shown in the title as it stands.
   */
  format: ExportFormat | string;
  onConfirm: (options: ExportOptions) => void;
  onCancel: () => void;
}

/**
 * The keys index the options and the texts are the labels, in the order shown. The rule that one
 * status must be ticked runs over this list, so a status added here counts towards it.
 */
const STATUS_BOXES: ReadonlyArray<readonly [keyof ExportOptions, string]> = [
  ['includeIdentical', 'Identical'],
  ['includeDifferent', 'Different'],
  ['includeOnlyInX', 'Only in X'],
  ['includeOnlyInY', 'Only in Y'],
];

const SQL_BOXES: ReadonlyArray<readonly [keyof ExportOptions, string]> = [
  ['includeCreateSql', 'Include create SQL'],
  ['includeChangeSql', 'Include change SQL'],
];

export function ExportOptionsModal({ format, onConfirm, onCancel }: ExportOptionsModalProps) {
  // The defaults are worked out once, on mounting. A later change of format does not reset the
  // ticks, so a fresh set needs a fresh mount.
  const [options, setOptions] = useState<ExportOptions>(() => defaultExportOptions(format));
  const label = REPORT_FORMAT_LABELS[format as ReportFormat] ?? format;
  const showsSql = reportShowsSql(format);
  const anyStatus = STATUS_BOXES.some(([key]) => options[key]);

  // The option key serves as React key, as element id and as the field that the box reads and
  // writes.
  const box = ([key, text]: readonly [keyof ExportOptions, string]) => (
    <Form.Check
      key={key}
      type="checkbox"
      id={`export-${key}`}
      label={text}
      checked={options[key]}
      onChange={(e) => {
        // Read before the state update, because the updater may run after the event is over, when
        // currentTarget is no longer set.
        const checked = e.currentTarget.checked;
        setOptions((o) => ({ ...o, [key]: checked }));
      }}
    />
  );

  // Repeats the check behind the disabled button, so no path can confirm an empty choice.
  const save = () => {
    if (!anyStatus) return;
    // Without an SQL section both flags are forced to false, whatever the defaults hold, so the
    // caller never receives a choice the user could not see.
    onConfirm(showsSql ? { ...options } : { ...options, includeCreateSql: false, includeChangeSql: false });
  };

  // Being mounted is what makes it visible. The static backdrop and the disabled keyboard leave ×
  // and Cancel as the ways out. The dialog's z-index of 2000 must stay above the 1999 given to its
  // backdrop in the style below.
  return (
    <Modal
      show
      centered
      backdrop="static"
      keyboard={false}
      onHide={onCancel}
      dialogClassName="export-options-modal"
      style={{ zIndex: 2000 }}
      backdropClassName="export-options-backdrop"
    >
      <style>{'.export-options-modal{max-width:380px;width:380px}.export-options-backdrop{z-index:1999;--bs-backdrop-opacity:0.5;--bs-backdrop-bg:#000}'}</style>
      <Modal.Header>
        <Modal.Title as="h5">{`Export ${label}`}</Modal.Title>
        <button type="button" className="btn btn-link text-body text-decoration-none fs-4 lh-1 p-0 ms-auto" aria-label="Close" onClick={onCancel}>
          ×
        </button>
      </Modal.Header>
      <Modal.Body>
        <div className="fw-bold mb-1">Include statuses</div>
        {STATUS_BOXES.map(box)}
        {!anyStatus && <div className="text-danger small mt-1">Select at least one status.</div>}
        {showsSql && (
          <>
            <div className="fw-bold mt-3 mb-1">SQL</div>
            {SQL_BOXES.map(box)}
          </>
        )}
      </Modal.Body>
      <Modal.Footer>
        <Button variant="secondary" onClick={onCancel}>
          Cancel
        </Button>
        <Button variant="primary" disabled={!anyStatus} onClick={save}>
          Save...
        </Button>
      </Modal.Footer>
    </Modal>
  );
}

export default ExportOptionsModal;
