// The controller of a conversation screen, built from what the app provides.
import { refreshTick } from '../../app/refresh';
import { useBody, usePlatform, useUi } from '../../app/keys';
import { buildMessages, type MessagesState } from './MessagesCtrl';
import { chatText, type ChatTextKey } from './texts';

export function useMessagesCtrl(recipient?: string): { state: MessagesState; own: (key: ChatTextKey) => string } {
  const body = useBody();
  const platform = usePlatform();
  const ui = useUi();
  const state = buildMessages(
    {
      parlor: body.parlor,
      toast: (text, options) => ui.toast(text, options),
      text: (key) => body.traduttore.get(key),
      timers: platform.env.timers,
      logger: platform.env.logger,
    },
    recipient,
  );
  const own = (key: ChatTextKey) => {
    void refreshTick.value; // follows a change of language
    return chatText(body.traduttore.lingua, key);
  };
  return { state, own };
}
