import { render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CHAT_ACCOUNT_KEY, CHAT_SCRIPT_URL_KEY, ChatWidget, chatFrameDocument } from './ChatWidget';
import { resetSettingsForTests } from './lib/settings';
import { setShellForTests, shell } from './lib/shell';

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

  it('loads the widget only inside a sandboxed frame without the page origin', () => {
    withSettings({ [CHAT_SCRIPT_URL_KEY]: 'https://chat.example/widget.js', [CHAT_ACCOUNT_KEY]: 'acct"><b>1' });
    const { container } = render(<ChatWidget />);
    const frame = container.querySelector('iframe')!;
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-popups');
    const doc = new DOMParser().parseFromString(frame.getAttribute('srcdoc')!, 'text/html');
    expect(doc.querySelectorAll('script')).toHaveLength(1);
    expect(doc.querySelector('b')).toBeNull();
    expect(new URL(doc.querySelector('script')!.src).searchParams.get('account')).toBe('acct"><b>1');
  });

  it.each(['http://chat.example/w.js', 'javascript:alert(1)', 'not a url'])('refuses the address %s', (url) => {
    expect(chatFrameDocument(url, 'a')).toBeNull();
  });
});
