// The main window's sidebar: the three tabs and the update indicator.
import { useEffect, useState } from 'react';
import { OverlayTrigger, Tooltip } from 'react-bootstrap';

export type TabName = 'Schema projects' | 'Data projects' | 'Environments';

/**
 * Array order is display order. The name serves as React key, button label, highlight match and
 * the value passed to onTabSelected, so renaming a tab also changes what the parent receives.
 */
export const TABS: readonly { name: TabName; icon: string; beta?: boolean; explanation: string }[] = [
  {
    name: 'Schema projects',
    icon: 'bi-briefcase',
    explanation: 'Schema projects compare the structure of source and target environments.',
  },
  {
    name: 'Data projects',
    icon: 'bi-bar-chart',
    beta: true,
    explanation: 'A data project compares the data of source and target environments.',
  },
  {
    name: 'Environments',
    icon: 'bi-hdd-stack',
    explanation: 'Environments contain connection details for the databases you want to compare.',
  },
];

export interface NavigationProps {
  /** The welcome state: no tabs and no update indicator. */
  onboarding: boolean;
  onTabSelected: (tab: TabName) => void;
  /** A tab to highlight (set for one update by the root), or null. */
  tabToNavigateTo: string | null;
  checkingForUpdates: boolean;
  downloadingUpdate: boolean;
}

export function Navigation({ onboarding, onTabSelected, tabToNavigateTo, checkingForUpdates, downloadingUpdate }: NavigationProps) {
  // Has to be string, not TabName, because tabToNavigateTo is stored here unchecked; a value
  // matching no entry in TABS leaves every tab unhighlighted.
  const [selectedNav, setSelectedNav] = useState<string>('Schema projects');

  // Copies an outside request into the local highlight without calling onTabSelected. selectedNav
  // is a dependency, so while tabToNavigateTo stays at 'Environments', a click on 'Data projects'
  // is undone by the next run; the parent has to return it to null for clicks to stick. Null
  // itself changes nothing, and the comparison skips a needless state update.
  useEffect(() => {
    if (tabToNavigateTo && tabToNavigateTo !== selectedNav) setSelectedNav(tabToNavigateTo);
  }, [tabToNavigateTo, selectedNav]);

  // Checking wins when both flags are set; null means neither is, and the indicator is not
  // rendered.
  const updateText = checkingForUpdates ? 'Checking for updates...' : downloadingUpdate ? 'Downloading update...' : null;

  return (
    <nav className="sidebar d-flex flex-column" aria-label="Main navigation">
      <div className="sidebar-brand">Quarvel</div>
      {!onboarding && (
        <>
          <ul className="nav nav-pills flex-column sidebar-tabs">
            {TABS.map((tab) => (
              <li className="nav-item" key={tab.name}>
                <button
                  type="button"
                  className={`nav-link w-100 text-start${tab.name === selectedNav ? ' active' : ''}`}
                  aria-current={tab.name === selectedNav ? 'page' : undefined}
                  onClick={() => {
                    setSelectedNav(tab.name);
                    // Also runs for a click on the already active tab, where the state update
                    // above changes nothing, so the parent hears of each click.
                    onTabSelected(tab.name);
                  }}
                >
                  <i className={`bi ${tab.icon} me-2`} aria-hidden="true" />
                  {tab.name}
                  {tab.beta && <span className="badge bg-warning text-dark ms-2">BETA</span>}
                </button>
              </li>
            ))}
          </ul>
          <div className="mt-auto sidebar-updates">
            {updateText && (
              <OverlayTrigger placement="right" overlay={<Tooltip id="update-indicator-tooltip">{updateText}</Tooltip>}>
                <span className="update-indicator" aria-label={updateText} role="status">
                  <i className="bi bi-arrow-repeat spin" aria-hidden="true" />
                </span>
              </OverlayTrigger>
            )}
          </div>
        </>
      )}
    </nav>
  );
}

export default Navigation;
