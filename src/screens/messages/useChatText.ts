// The chat screens' own texts in the current language, for a template: each
// read follows a change of language.
import { followedRefresh } from '../../app/liveView';
import { useBody } from '../../app/keys';
import { chatText, type ChatTextKey } from './texts';

export function useChatText(): (key: ChatTextKey) => string {
  const body = useBody();
  return (key) => {
    void followedRefresh().value;
    return chatText(body.traduttore.lingua, key);
  };
}
