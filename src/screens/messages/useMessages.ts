// The controller of a conversation screen, built from what the app provides.
import { useBody, usePlatform, useUi } from '../../app/keys';
import { pageState } from '../../app/screenState';
import { buildMessages, type MessagesState } from './MessagesCtrl';
import type { ChatTextKey } from './texts';
import { useChatText } from './useChatText';

/**
 * Each call builds a separate state, with its own typed text and read-mark timer. Without
 * `recipient` it serves the list, where `enter` and `postMessage` do nothing.
 */
export function useMessagesCtrl(recipient?: string): { state: MessagesState; own: (key: ChatTextKey) => string } {
  const body = useBody();
  const platform = usePlatform();
  const ui = useUi();
  const state = pageState(buildMessages(
    {
      parlor: body.parlor,
      toast: (text, options) => ui.toast(text, options),
      // Looked up at each call, so an error toast uses the dictionary as it stands then.
      text: (key) => body.traduttore.get(key),
      timers: platform.env.timers,
      logger: platform.env.logger,
    },
    recipient,
  ));
  return { state, own: useChatText() };
}
