/*
 * Checks the export dialog through what a user sees and clicks: titles, default ticks, the SQL
 * section, the block on an empty status choice and the ways to close. Each test renders the dialog
 * with mock callbacks, finds controls by role and name, and reads the outcome from the calls. The
 * dialog never hides itself, so it stays on screen after a callback.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ExportOptionsModal } from './ExportOptionsModal';

function open(format: string) {
  const onConfirm = vi.fn();
  const onCancel = vi.fn();
  render(<ExportOptionsModal format={format} onConfirm={onConfirm} onCancel={onCancel} />);
  return { onConfirm, onCancel };
}

const box = (name: string) => screen.getByRole('checkbox', { name }) as HTMLInputElement;
const save = () => screen.getByRole('button', { name: 'Save...' });

describe('the export dialog per format', () => {
  // The last column says whether the format carries SQL; it decides the section, the number of
  // boxes and the two SQL flags in the result.
  it.each([
    ['csv', 'Export CSV', true],
    ['html', 'Export HTML report', true],
    ['xlsx', 'Export Excel', false],
    ['md', 'Export Markdown', false],
    ['json', 'Export JSON', false],
    ['pdf', 'Export PDF', true],
  ])('%s: title, SQL section and defaults', async (format, title, sql) => {
    const { onConfirm } = open(format);
    expect(screen.getByText(title)).toBeTruthy();
    expect(['Identical', 'Different', 'Only in X', 'Only in Y'].map((n) => box(n).checked)).toEqual([false, true, true, true]);
    expect(screen.queryByText('SQL') !== null).toBe(sql);
    // Four status boxes, plus two SQL boxes where the section is shown.
    expect(screen.queryAllByRole('checkbox').length).toBe(sql ? 6 : 4);
    await userEvent.click(save());
    // Formats without SQL must hand on false for both flags, although the user never saw those
    // boxes.
    expect(onConfirm).toHaveBeenCalledWith({
      includeIdentical: false,
      includeDifferent: true,
      includeOnlyInX: true,
      includeOnlyInY: true,
      includeCreateSql: sql,
      includeChangeSql: sql,
    });
  });

  it('hands on the choices as changed', async () => {
    const { onConfirm } = open('pdf');
    await userEvent.click(box('Identical'));
    await userEvent.click(box('Only in Y'));
    await userEvent.click(box('Include change SQL'));
    await userEvent.click(save());
    expect(onConfirm).toHaveBeenCalledWith({
      includeIdentical: true,
      includeDifferent: true,
      includeOnlyInX: true,
      includeOnlyInY: false,
      includeCreateSql: true,
      includeChangeSql: false,
    });
  });

  // Unticking the three default statuses leaves none, as Identical starts unticked. Ticking
  // Identical alone must lift the block again.
  it('needs at least one status', async () => {
    const { onConfirm } = open('csv');
    for (const n of ['Different', 'Only in X', 'Only in Y']) await userEvent.click(box(n));
    expect(screen.getByText('Select at least one status.')).toBeTruthy();
    expect((save() as HTMLButtonElement).disabled).toBe(true);
    await userEvent.click(save());
    expect(onConfirm).not.toHaveBeenCalled();
    await userEvent.click(box('Identical'));
    expect(screen.queryByText('Select at least one status.')).toBeNull();
    expect((save() as HTMLButtonElement).disabled).toBe(false);
  });

  it('closes by × and by Cancel, not by a click on the backdrop', async () => {
    const { onCancel } = open('md');
    const backdrop = document.querySelector('.modal-backdrop');
    expect(backdrop).toBeTruthy();
    // The .modal element lies over the backdrop and fills the window, so a press beside the dialog
    // lands on it.
    await userEvent.click(document.querySelector('.modal')!);
    expect(onCancel).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // One call from ×, whose accessible name is Close, and one from Cancel. Both can be clicked in
    // turn because the mock does not unmount the dialog.
    expect(onCancel).toHaveBeenCalledTimes(2);
  });
});
