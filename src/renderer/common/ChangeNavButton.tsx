// The arrow buttons of a diff view that move to the previous or next change.
import { Button, OverlayTrigger, Tooltip } from 'react-bootstrap';

interface ChangeNavButtonProps {
  label: string;
  /** The tooltip, also the button's accessible name. */
  tip: string;
  onClick: () => void;
}

export function ChangeNavButton({ label, tip, onClick }: ChangeNavButtonProps) {
  return (
    <OverlayTrigger placement="bottom" overlay={<Tooltip>{tip}</Tooltip>}>
      <Button variant="light" size="sm" className="py-0 px-2" aria-label={tip} onClick={onClick}>
        {label}
      </Button>
    </OverlayTrigger>
  );
}
