// The report export dialog. It is not drawn yet: it takes its inputs and shows nothing.
export type ExportFormat = 'csv' | 'html' | 'xlsx' | 'md' | 'json' | 'pdf';

export interface ExportOptions {
  includeIdentical: boolean;
  includeDifferent: boolean;
  includeOnlyInX: boolean;
  includeOnlyInY: boolean;
  includeCreateSql: boolean;
  includeChangeSql: boolean;
}

export interface ExportOptionsModalProps {
  format: ExportFormat | string;
  onConfirm: (options: ExportOptions) => void;
  onCancel: () => void;
}

export function ExportOptionsModal(_props: ExportOptionsModalProps) {
  return null;
}

export default ExportOptionsModal;
