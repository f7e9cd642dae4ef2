// The live-chat widget of an outside chat service. It loads only when its
// script address and account are set, and then only inside a sandboxed frame
// of its own origin-less document: it never reaches the window's bridge, the
// files or the window messages, and the application never talks to it.
import { useMemo } from 'react';
import { getSetting } from './lib/settings';

export const CHAT_SCRIPT_URL_KEY = 'chat-widget-script-url';
export const CHAT_ACCOUNT_KEY = 'chat-widget-account';

/** The frame's document, built with DOM calls so that the settings are escaped. */
export function chatFrameDocument(scriptUrl: string, account: string): string | null {
  let url: URL;
  try {
    url = new URL(scriptUrl);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:') return null;
  url.searchParams.set('account', account);
  const doc = document.implementation.createHTMLDocument('chat');
  const script = doc.createElement('script');
  script.src = url.toString();
  script.async = true;
  doc.head.appendChild(script);
  return `<!doctype html>${doc.documentElement.outerHTML}`;
}

export function ChatWidget() {
  const scriptUrl = getSetting(CHAT_SCRIPT_URL_KEY, '');
  const account = getSetting(CHAT_ACCOUNT_KEY, '');
  const srcDoc = useMemo(
    () => (scriptUrl && account ? chatFrameDocument(scriptUrl, account) : null),
    [scriptUrl, account],
  );
  if (!srcDoc) return null;
  return (
    <iframe
      className="chat-widget-frame"
      title="Chat"
      sandbox="allow-scripts allow-popups"
      referrerPolicy="no-referrer"
      srcDoc={srcDoc}
    />
  );
}

export default ChatWidget;
