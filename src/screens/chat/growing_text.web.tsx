import { useLayoutEffect, useMemo, useRef } from 'react';
import { Text as PlainText, type TextInstance } from 'react-native';
import { useTheme } from 'react-native-paper';

import { useIsTopPage } from '../../core/top_page';
import type { ChatProvider } from '../../providers/chat_provider';
import { growingTextStyle } from './growing_text_style';

/**
 * The reply as it grows, on the web: the pieces of one frame are appended, in that frame's
 * callbacks, to a text node of its own. The browser then lays out only the appended end, where
 * setting the whole text again would lay out all of it, every frame, longer as the reply grows.
 * Only the page on top follows the reply; a page shown again catches up at once.
 */
export function GrowingText({ chat }: { chat: ChatProvider }) {
  const element = useRef<TextInstance>(null);
  const followed = useIsTopPage();
  const theme = useTheme();
  const style = useMemo(() => growingTextStyle(theme), [theme]);

  useLayoutEffect(() => {
    // React Native for the web gives the element itself as the ref.
    const host = element.current as unknown as HTMLElement | null;
    if (!host) return;
    const shown = document.createTextNode('');
    host.appendChild(shown);
    let shownText = '';
    const reply = chat.reply;
    const show = () => {
      const text = reply.text;
      if (text === shownText) return;
      // A reply only grows; anything else is drawn anew.
      if (text.startsWith(shownText)) shown.appendData(text.slice(shownText.length));
      else shown.data = text;
      shownText = text;
    };
    show();
    if (!followed) return () => shown.remove();
    let frame: number | null = null;
    const unsubscribe = reply.addListener(() => {
      frame ??= requestAnimationFrame(() => {
        frame = null;
        show();
      });
    });
    return () => {
      unsubscribe();
      if (frame !== null) cancelAnimationFrame(frame);
      shown.remove();
    };
  }, [chat, followed]);

  return <PlainText ref={element} selectable style={style} />;
}
