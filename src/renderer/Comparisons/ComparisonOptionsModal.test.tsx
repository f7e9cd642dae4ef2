/*
 * Checks how stored comparison options become labelled rows in the options dialog. detailValue is
 * tested alone with single values, then the dialog is rendered from JSON text and its headings,
 * rows, order and close buttons are read from the document. Unusable JSON has to leave the dialog
 * standing with its headings and no rows.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { ComparisonOptionsModal, detailValue } from './ComparisonOptionsModal';

const HEADINGS = ['Differences to Ignore', 'Name Filters (Exclude)', 'Objects to Compare', 'Pre/Post Deploy Scripts'];

describe('options view', () => {
  // A null result means that the value gets no row, which differs from a muted text. False is a
  // real answer and gives No, while blank text gives Not set and an empty list None.
  test.each<[unknown, ReturnType<typeof detailValue>]>([
    [undefined, null],
    [null, null],
    [true, { text: 'Yes', muted: false }],
    [false, { text: 'No', muted: false }],
    ['', { text: 'Not set', muted: true }],
    ['  \n', { text: 'Not set', muted: true }],
    [[], { text: 'None', muted: true }],
    [['^tmp_', 'bak$'], { text: '^tmp_,bak$', muted: false }],
    [12, { text: '12', muted: false }],
    ['select 1;', { text: 'select 1;', muted: false }],
  ])('%j is shown as %j', (value, shown) => {
    expect(detailValue(value)).toEqual(shown);
  });

  // Covers missing text, text that does not parse, and JSON that parses to something other than an
  // options object.
  test.each([undefined, '', '{}', 'not json', '[1,2]', 'null'])('options %j: four headings and no rows', (json) => {
    render(<ComparisonOptionsModal show onClose={() => {}} optionsJson={json} />);
    for (const h of HEADINGS) expect(screen.getByText(h)).toBeTruthy();
    // Row labels end in a colon and headings do not, so this pattern counts rows only.
    expect(screen.queryAllByText(/:$/)).toHaveLength(0);
  });

  test('rows in their sections, unknown option keys left out, every recorded name filter shown; both close buttons call back', () => {
    const onClose = vi.fn();
    const json = JSON.stringify({
      IgnoreOwner: false,
      CompareRoles: true,
      PreDeployScript: '',
      ExcludeNamePatterns: { MaterializedView: ['x'], '*': ['^tmp_.*'], Table: [], View: ['^v_', 'old$'] },
      IncludeNamePatterns: { 'Table.Column': ['^keep'] },
      Unlisted: true,
    });
    render(<ComparisonOptionsModal show onClose={onClose} optionsJson={json} />);
    // The value is the element right after its label.
    const row = (label: string) => screen.getByText(`${label}:`).nextElementSibling!.textContent;
    expect(row('Ignore Owner')).toBe('No');
    expect(row('Roles')).toBe('Yes');
    expect(row('Pre-Deploy Script')).toBe('Not set');
    // The key is absent from the JSON, so there is no row, unlike the empty PreDeployScript above.
    expect(screen.queryByText('Post-Deploy Script:')).toBeNull();
    expect(row('Tables')).toBe('None');
    expect(row('Views')).toBe('^v_,old$');
    expect(row('Materialized Views')).toBe('x');
    expect(row('All objects')).toBe('^tmp_.*');
    const exclude = screen.getByText('Name Filters (Exclude)').parentElement!;
    // The order is the dialog's own, not that of the JSON, where MaterializedView and the asterisk
    // come first.
    expect([...exclude.querySelectorAll('.fw-bold')].map((e) => e.textContent)).toEqual(['Tables:', 'Views:', 'Materialized Views:', 'All objects:']);
    expect(screen.getByText('Name Filters (Compare only)')).toBeTruthy();
    expect(row('Table columns')).toBe('^keep');
    // Three options, four exclude filters and one compare-only filter make 8, so Unlisted has
    // added no row.
    expect(screen.getAllByText(/:$/)).toHaveLength(8);
    fireEvent.click(screen.getByLabelText('Close'));
    fireEvent.click(screen.getByText('Close'));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  test('draws nothing while not shown', () => {
    render(<ComparisonOptionsModal show={false} onClose={() => {}} optionsJson="{}" />);
    expect(screen.queryByText('Comparison Options')).toBeNull();
  });
});
