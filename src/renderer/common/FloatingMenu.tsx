// A drop-down's menu that floats over the page: placed in the window's
// coordinates, so no card, tile or list that clips or scrolls its content
// cuts it off.
import { Dropdown, type DropdownMenuProps } from 'react-bootstrap';

const FIXED = { strategy: 'fixed' as const };

export function FloatingMenu(props: DropdownMenuProps) {
  return <Dropdown.Menu popperConfig={FIXED} {...props} />;
}
