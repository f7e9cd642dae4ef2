// The live-chat widget of an outside chat service. It loads only when its
// script address and account are set, and then only inside a sandboxed frame
// without an origin: it never reaches the window's bridge, the files or the
// window messages, and the application never talks to it. The frame is a page
// of its own (pages/chat_frame.html) with a content security policy of its
// own that lets the service's https script in; the window's own policy, which
// a frame written in place would inherit, lets in only our scripts.
import { useMemo } from 'react';
import { getSetting } from './lib/settings';

export const CHAT_SCRIPT_URL_KEY = 'chat-widget-script-url';
export const CHAT_ACCOUNT_KEY = 'chat-widget-account';

/** The frame's address: the frame page, with the script address and account in its fragment; null for an address that is not https. */
export function chatFrameAddress(scriptUrl: string, account: string): string | null {
  let url: URL;
  try {
    url = new URL(scriptUrl);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || account === '') return null;
  return `chat_frame.html#${new URLSearchParams({ src: url.toString(), account })}`;
}

export function ChatWidget() {
  const scriptUrl = getSetting(CHAT_SCRIPT_URL_KEY, '');
  const account = getSetting(CHAT_ACCOUNT_KEY, '');
  const src = useMemo(() => (scriptUrl && account ? chatFrameAddress(scriptUrl, account) : null), [scriptUrl, account]);
  if (!src) return null;
  return <iframe className="chat-widget-frame" title="Chat" sandbox="allow-scripts allow-popups" referrerPolicy="no-referrer" src={src} />;
}

export default ChatWidget;
