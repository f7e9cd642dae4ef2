/*
 * Renders the sidebar with mocked callbacks and reads the outcome from the DOM. It covers which
 * label the update indicator shows, what disappears in the welcome state, and how the highlight
 * follows both clicks and the tab passed in from outside. mount supplies neutral props that a test
 * overrides, and active reads the highlight back.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Navigation, type NavigationProps } from './Navigation';

function mount(p: Partial<NavigationProps> = {}) {
  const props: NavigationProps = {
    onboarding: false,
    onTabSelected: vi.fn(),
    tabToNavigateTo: null,
    checkingForUpdates: false,
    downloadingUpdate: false,
    ...p,
  };
  const view = render(<Navigation {...props} />);
  // Each rerender starts again from the mount props, so overrides from an earlier rerender are not
  // carried over.
  return { props, rerender: (q: Partial<NavigationProps>) => view.rerender(<Navigation {...props} {...q} />) };
}

/**
 * Returns the full button text, badge included, which is why the active data tab reads 'Data
 * projectsBETA' below.
 */
const active = () => screen.getAllByRole('button').filter((b) => b.classList.contains('active')).map((b) => b.textContent);

describe('Navigation', () => {
  it.each([
    [true, true, 'Checking for updates...'],
    [false, true, 'Downloading update...'],
    [true, false, 'Checking for updates...'],
  ])('checking %s, downloading %s: %s', (checkingForUpdates, downloadingUpdate, label) => {
    mount({ checkingForUpdates, downloadingUpdate });
    expect(screen.getByRole('status').getAttribute('aria-label')).toBe(label);
  });

  it('shows no tabs and no indicator in the welcome state', () => {
    mount({ onboarding: true, checkingForUpdates: true });
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('reports every click, also on the active tab, and follows the tab it is sent to', () => {
    const { props, rerender } = mount();
    expect(active()).toEqual(['Schema projects']);
    fireEvent.click(screen.getByRole('button', { name: 'Schema projects' }));
    fireEvent.click(screen.getByRole('button', { name: /Data projects/ }));
    expect(props.onTabSelected).toHaveBeenNthCalledWith(1, 'Schema projects');
    expect(props.onTabSelected).toHaveBeenNthCalledWith(2, 'Data projects');
    expect(active()).toEqual(['Data projectsBETA']);
    rerender({ tabToNavigateTo: 'Environments' });
    // Back to null, as after a one-update request: the highlight has to stay on Environments.
    rerender({ tabToNavigateTo: null });
    expect(active()).toEqual(['Environments']);
  });
});
