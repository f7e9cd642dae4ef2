// Colours and icons that go with difference statuses on the comparison screens.

/** Tile, bar and chip colours, by service word lower-cased. */
export const TILE_COLOURS = {
  identical: '#66BB6A',
  different: '#FFCA28',
  onlyInX: '#29B5E8',
  onlyInY: '#EF5350',
} as const;

/** Chart and card colours of the overview, by service word lower-cased with blanks removed. */
const OVERVIEW_COLOURS: Record<string, string> = {
  identical: '#bdbdbd',
  different: '#ffecb3',
  onlyinx: '#dcedc8',
  onlyiny: '#f9bdbb',
};

export function overviewColour(status: string | null | undefined): string {
  return OVERVIEW_COLOURS[(status ?? '').toLowerCase().replace(/\s+/g, '')] ?? '#fafafa';
}

/** The left edge of a related-object chip. */
export function chipEdgeColour(status: string | null | undefined): string {
  switch ((status ?? '').toLowerCase()) {
    case 'different':
      return TILE_COLOURS.different;
    case 'only in x':
      return TILE_COLOURS.onlyInX;
    case 'only in y':
      return TILE_COLOURS.onlyInY;
    case 'identical':
      return TILE_COLOURS.identical;
    default:
      return '#ccc';
  }
}

/** The file name of an object type's icon: lower-cased, white space removed. */
export function objectTypeIconName(objectType: string): string {
  return objectType.toLowerCase().replace(/\s+/g, '');
}

/** The address of an object type's icon, relative to the page. */
export function objectTypeIconUrl(objectType: string): string {
  return `./images/${objectTypeIconName(objectType)}.svg`;
}
