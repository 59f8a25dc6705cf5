import { useLayoutEffect, useMemo, useRef } from 'react';
import { Text as PlainText, type TextInstance } from 'react-native';
import { useTheme } from 'react-native-paper';

import { useIsTopPage } from '../../core/top_page';
import { useNotifier } from '../../core/use_notifier';
import type { ChatProvider } from '../../providers/chat_provider';
import { growingTextStyle } from './growing_text_style';

/**
 * The reply as it grows, on the web: the pieces of one frame are appended, in that frame, to a
 * text node of its own. The browser then lays out only the appended end, where setting the whole
 * text again would lay out all of it, every frame, longer as the reply grows. Only the page on
 * top follows the reply; a page shown again catches up at once.
 */
export function GrowingText({ chat }: { chat: ChatProvider }) {
  const { text } = useNotifier(chat.reply, { eachFrame: true, active: useIsTopPage() });
  const element = useRef<TextInstance>(null);
  const shown = useRef<{ node: Text; text: string } | null>(null);
  const theme = useTheme();
  const style = useMemo(() => growingTextStyle(theme), [theme]);

  useLayoutEffect(() => {
    // React Native for the web gives the element itself as the ref.
    const host = element.current as unknown as HTMLElement | null;
    if (!host) return;
    const node = document.createTextNode('');
    host.appendChild(node);
    shown.current = { node, text: '' };
    return () => {
      node.remove();
      shown.current = null;
    };
  }, []);

  useLayoutEffect(() => {
    const current = shown.current;
    if (!current || current.text === text) return;
    // A reply only grows; anything else is drawn anew.
    if (text.startsWith(current.text)) current.node.appendData(text.slice(current.text.length));
    else current.node.data = text;
    current.text = text;
  }, [text]);

  return <PlainText ref={element} selectable style={style} />;
}
