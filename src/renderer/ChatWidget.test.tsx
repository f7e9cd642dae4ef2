/*
 * Checks when ChatWidget renders its frame and which addresses chatFrameAddress refuses. The
 * rendering tests first put their settings into a replaced shell, then render and inspect the DOM.
 * Both the shell and the settings are reset after each test, so values do not carry over.
 */
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CHAT_ACCOUNT_KEY, CHAT_SCRIPT_URL_KEY, ChatWidget, chatFrameAddress } from './ChatWidget';
import { resetSettingsForTests } from './lib/settings';
import { setShellForTests, shell } from './lib/shell';

/**
 * The order matters: the old override is cleared before shell() is copied, and the settings are
 * reset once the new snapshot is in place.
 */
function withSettings(values: Record<string, string>) {
  setShellForTests(undefined);
  setShellForTests({ ...shell(), settingsSnapshot: () => ({ ...values }) });
  resetSettingsForTests();
}

afterEach(() => {
  setShellForTests(undefined);
  resetSettingsForTests();
});

describe('ChatWidget', () => {
  it('loads nothing without its settings', () => {
    withSettings({});
    const { container } = render(<ChatWidget />);
    expect(container.innerHTML).toBe('');
  });

  it('loads the widget only inside a sandboxed frame page of its own, without the page origin', () => {
    // The account holds quotes, tags, & and =, and the script address has a query of its own, to
    // show that each comes back whole from the fragment.
    withSettings({ [CHAT_SCRIPT_URL_KEY]: 'https://chat.example/widget.js?v=2', [CHAT_ACCOUNT_KEY]: 'acct"><b>1&x=y' });
    const { container } = render(<ChatWidget />);
    const frame = container.querySelector('iframe')!;
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-popups');
    expect(frame.hasAttribute('srcdoc')).toBe(false);
    const src = frame.getAttribute('src')!;
    expect(src.startsWith('chat_frame.html#')).toBe(true);
    const params = new URLSearchParams(src.slice(src.indexOf('#') + 1));
    expect(params.get('src')).toBe('https://chat.example/widget.js?v=2');
    expect(params.get('account')).toBe('acct"><b>1&x=y');
  });

  // The account is filled in, so null can come only from the address: the first two parse but are
  // not https, the last does not parse.
  it.each(['http://chat.example/w.js', 'javascript:alert(1)', 'not a url'])('refuses the address %s', (url) => {
    expect(chatFrameAddress(url, 'a')).toBeNull();
  });
});
