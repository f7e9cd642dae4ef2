// The heading of the main window: the text, and for an open project its Back
// arrow, edit button, description and badge; the tab's explanation under it.
import { OverlayTrigger, Tooltip } from 'react-bootstrap';
import type { DataProject } from '../wire/dataProjects';
import type { Project } from '../wire/projects';
import { TABS } from './Navigation';

/**
 * `onboarding` outranks both projects, and `currentProject` outranks `currentDataProject` if both
 * are set.
 */
export interface HeadingProps {
  onboarding: boolean;
  navigationHeading: string;
  subHeading: string;
  currentProject: Project | null;
  currentDataProject: DataProject | null;
  goBack: (() => void) | null;
  onEditProject: (p: Project) => void;
  onEditDataProject: (p: DataProject) => void;
}

/**
 * Names one side of a comparison. A file side gives its last path segment, so "C:\db\sales.sql"
 * becomes "sales.sql"; any other source gives "connection.database", with a missing part left
 * empty around the dot.
 */
function sideLabel(sourceType: unknown, filePath: unknown, connectionName: unknown, database: unknown): string {
  if (sourceType === 'file') {
    const path = typeof filePath === 'string' ? filePath : '';
    if (path === '') return 'SQL file';
    // Splits on both slash kinds, so Windows and POSIX paths work whatever platform the window
    // runs on.
    return path.split(/[/\\]/).pop() ?? path;
  }
  return `${connectionName ?? ''}.${database ?? ''}`;
}

/** A schema project's description, or "<source> compared to <target>" when it has none. */
export function projectDescription(p: Project): string {
  // Only an empty or non-string description falls through to the built text; one made of spaces
  // counts as given.
  if (typeof p.description === 'string' && p.description !== '') return p.description;
  const x = sideLabel(p.xSourceType, p.xFilePath, p.xConnectionName, p.xDatabaseToCompare);
  const y = sideLabel(p.ySourceType, p.yFilePath, p.yConnectionName, p.yDatabaseToCompare);
  return `${x} compared to ${y}`;
}

function IconButton({ icon, label, tooltip, onClick }: { icon: string; label: string; tooltip?: string; onClick: () => void }) {
  const button = (
    <button type="button" className="btn btn-link heading-button p-0 me-2" aria-label={label} onClick={onClick}>
      <i className={`bi ${icon}`} aria-hidden="true" />
    </button>
  );
  // Without a tooltip the plain button is returned, with no overlay around it; `aria-label` names
  // it either way.
  if (!tooltip) return button;
  // Whitespace in the label becomes hyphens because an element id must not contain spaces: "Edit
  // project" gives "tooltip-Edit-project".
  return (
    <OverlayTrigger placement="bottom" overlay={<Tooltip id={`tooltip-${label.replace(/\s+/g, '-')}`}>{tooltip}</Tooltip>}>
      {button}
    </OverlayTrigger>
  );
}

export function Heading(props: HeadingProps) {
  const { onboarding, navigationHeading, subHeading, currentProject, currentDataProject, goBack } = props;
  // With a null `goBack` the arrow is still drawn, but a click does nothing.
  const back = () => goBack?.();

  let heading;
  if (onboarding) {
    heading = <h1 className="heading-text">Welcome to Quarvel</h1>;
  } else if (currentProject) {
    heading = (
      <>
        <div className="d-flex align-items-center">
          <IconButton icon="bi-arrow-left" label="Back" tooltip="Back" onClick={back} />
          <IconButton
            icon="bi-three-dots-vertical"
            label="Edit project"
            tooltip="Edit project"
            onClick={() => props.onEditProject(currentProject)}
          />
          <h1 className="heading-text">{navigationHeading}</h1>
        </div>
        <div className="heading-description text-muted">{projectDescription(currentProject)}</div>
        {subHeading !== '' && <span className="badge bg-secondary heading-badge">{subHeading}</span>}
      </>
    );
  } else if (currentDataProject) {
    // A data project shows neither description nor badge, so `subHeading` is ignored in this
    // branch.
    heading = (
      <div className="d-flex align-items-center">
        <IconButton icon="bi-arrow-left" label="Back" onClick={back} />
        <IconButton
          icon="bi-three-dots-vertical"
          label="Edit data project"
          tooltip="Edit data project"
          onClick={() => props.onEditDataProject(currentDataProject)}
        />
        <h1 className="heading-text">{navigationHeading}</h1>
      </div>
    );
  } else {
    heading = <h1 className="heading-text">{navigationHeading}</h1>;
  }

  // The heading text itself is the lookup key: an explanation appears only when it equals a tab's
  // `name` exactly. Other headings find no tab and show none, and onboarding skips the lookup.
  const explanation = onboarding ? undefined : TABS.find((t) => t.name === navigationHeading)?.explanation;

  return (
    <div className="heading">
      {heading}
      {explanation && <div className="heading-explanation text-muted">{explanation}</div>}
    </div>
  );
}

export default Heading;
