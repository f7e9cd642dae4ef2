// A drop-down's menu that floats over the page: placed in the window's
// coordinates, so no card, tile or list that clips or scrolls its content
// cuts it off.
import { Dropdown, type DropdownMenuProps } from 'react-bootstrap';

const FIXED = { strategy: 'fixed' as const };

// The menu is fixed from its first drawing: the placer measures the menu where
// it stands before it writes its own styles, and a menu still absolute there
// (the stylesheet's) was measured against its drop-down, so its first opening
// landed at the window's top right corner instead of under its button.
export function FloatingMenu({ style, ...props }: DropdownMenuProps) {
  return <Dropdown.Menu popperConfig={FIXED} style={{ position: 'fixed', ...style }} {...props} />;
}
