/*
 * Checks the wording for changes inside an object at two levels: the sentence made for a single
 * sub-change, and the view that arranges such sentences. The sentence tests call the functions
 * directly, without rendering. The view tests read the text from the rendered page, and test ids
 * tell section headings from change lines.
 */
import { render, screen } from '@testing-library/react';
import type { SubDifference } from '../../wire/comparisons';
import { DifferenceDetailsViewerPanel, propertyLine, truncate } from './DifferenceDetailsViewerPanel';

/**
 * Builds a changed property; leaving out a value stands for a side that has none.
 */
const prop = (name: string, sourceValue?: string, targetValue?: string): SubDifference => ({
  status: 'Different',
  differenceObjectType: 'Property',
  name,
  sourceValue,
  targetValue,
});

describe('sub-change sentences', () => {
  // An empty string and undefined both count as no value, hence "set to" and "removed". The null
  // rows are changes that get no line: a changed column, for one, belongs in a section of its own.
  test.each<[SubDifference, string | null]>([
    [prop('owner', 'alice', 'bob'), "owner changed from 'alice' to 'bob'"],
    [prop('comment', '', 'new text'), "comment set to 'new text'"],
    [prop('comment', 'old text', undefined), "comment removed (was 'old text')"],
    [prop('default', '', ''), 'default changed'],
    [{ status: 'New', differenceObjectType: 'Column', name: 'email' }, "Column 'email' was added"],
    [{ status: 'Dropped', differenceObjectType: 'Index', name: 'ix' }, "Index 'ix' was removed"],
    [{ status: 'Only in X', differenceObjectType: 'Column', name: 'c' }, null],
    [{ status: 'Identical', differenceObjectType: 'Property', name: 'p' }, null],
    [{ status: 'Different', differenceObjectType: 'Column', name: 'c' }, null],
  ])('%j reads %j', (item, text) => {
    expect(propertyLine(item)?.text ?? null).toBe(text);
  });

  test('values are cut after 60 characters; a long source value gives the tooltip', () => {
    const sixty = 'x'.repeat(60);
    expect(truncate(sixty)).toBe(sixty);
    // 61 characters become 60 and the ellipsis, while exactly 60 pass unchanged.
    expect(truncate(`${sixty}y`)).toBe(`${sixty}…`);
    const long = `${'s'.repeat(61)}`;
    expect(propertyLine(prop('def', long, 't'))).toEqual({
      text: `def changed from '${'s'.repeat(60)}…' to 't'`,
      title: `${long} → t`,
    });
    // A target of 70 characters is cut in the sentence, yet it brings no tooltip, which depends on
    // the length of the source.
    expect(propertyLine(prop('def', 's', 't'.repeat(70)))!.title).toBeUndefined();
  });
});

describe('sub-change view', () => {
  // The status decides before the children do: the added table has a changed property, but its
  // text does not appear. In the last row the one child is identical, so the list renders with no
  // text at all.
  test.each([
    [null, 'Select a different object to see changes.'],
    [{ status: 'New', differenceObjectType: 'Table', _children: [prop('x', 'a', 'b')] }, 'This Table was added.'],
    [{ status: 'Dropped', differenceObjectType: 'View' }, 'This View was removed.'],
    [{ status: 'Identical', differenceObjectType: 'View' }, 'No differences.'],
    [{ status: 'Different', differenceObjectType: 'View', _children: [] }, 'No detail available.'],
    [{ status: 'Different', differenceObjectType: 'View' }, 'No detail available.'],
    [{ status: 'Different', differenceObjectType: 'View', _children: [{ ...prop('p'), status: 'Identical' }] }, ''],
  ])('%j shows %j', (d, text) => {
    const { container } = render(<DifferenceDetailsViewerPanel difference={d} />);
    expect(container.textContent).toBe(text);
  });

  test('a changed sub-object is a section with its own changes, one level deep', () => {
    render(
      <DifferenceDetailsViewerPanel
        difference={{
          status: 'Different',
          differenceObjectType: 'Table',
          _children: [
            prop('owner', 'a', 'b'),
            {
              status: 'Different',
              differenceObjectType: 'Column',
              name: 'total',
              _children: [
                prop('type', 'integer', 'bigint'),
                { status: 'Identical', differenceObjectType: 'Property', name: 'nullable' },
                { status: 'Different', differenceObjectType: 'Constraint', name: 'deep' },
                { status: 'New', differenceObjectType: 'Constraint', name: 'ck' },
              ],
            },
          ],
        }}
      />,
    );
    expect(screen.getByTestId('sub-object').textContent).toBe("Column 'total'");
    const lines = screen.getAllByTestId('sub-change');
    // Two children of the column get no line: the identical property, and the changed constraint,
    // which would need a section one level deeper. Lines inside the section are indented by one
    // step of 16 px.
    expect(lines.map((l) => [l.textContent, l.style.paddingLeft])).toEqual([
      ["owner changed from 'a' to 'b'", '0px'],
      ["type changed from 'integer' to 'bigint'", '16px'],
      ["Constraint 'ck' was added", '16px'],
    ]);
  });
});
