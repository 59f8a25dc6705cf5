import { useCallback, useRef, useState } from 'react';
import { KeyboardAvoidingView, StyleSheet, View, type TextInputInstance } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { debugLog } from '../../core/debug_log';
import { failureText } from '../../core/failure';
import { showNotice } from '../../core/notice_host';
import { pushPage, usePage, usePageRequests } from '../../core/page_stack';
import { useSingleRun } from '../../core/single_run';
import { useHolder } from '../../providers/app_holders';
import { AuthService } from '../../services/auth_service';
import { trimWhiteSpace } from '../../services/white_space';
import { ChatInputBar } from './chat_input_bar';
import { ChatReplyArea } from './chat_reply_area';
import { ChatTopBar } from './chat_top_bar';
import { KeyboardDismissArea } from './keyboard_dismiss_area';
import { limitPerceived, MESSAGE_MAX_LENGTH } from './message_length';
import { requireLogin } from '../ui/login_dialog';
import { palette } from '../ui/palette';

/**
 * The main page: the latest reply of the current session, the field for the next message, and a
 * top bar that names the session and leads to role selection and settings. Signing in is asked
 * for only when the user sends or leaves for another page.
 */
export function ChatScreen() {
  const page = usePage();
  const requests = usePageRequests();
  const theme = useTheme();
  // The reply's text follows its own holder: a streaming reply does not render the page per piece.
  const chatProvider = useHolder('chat');
  const sessionProvider = useHolder('session');
  const [authService] = useState(() => new AuthService());
  const [text, setText] = useState('');
  // Sending reads the field after waiting for the login check, so it needs the text of that moment.
  const textRef = useRef('');
  const fieldRef = useRef<TextInputInstance>(null);

  const _setText = useCallback((next: string) => {
    textRef.current = next;
    setText(next);
  }, []);

  const _onChangeText = useCallback(
    (edited: string) => _setText(limitPerceived(textRef.current, edited, MESSAGE_MAX_LENGTH)),
    [_setText],
  );

  /** True when signed in; otherwise opens the login dialog (not waiting for it) and gives false. */
  const _checkLoginAndShowDialog = useCallback(() => requireLogin(authService, page), [authService, page]);

  /**
   * Role selection or settings, after the login check. One page per burst of presses, on either
   * button: presses while a check runs are ignored, and so is a check that ends once another page
   * covers this one.
   */
  const _openPage = useSingleRun(async (name: 'RoleSelection' | 'Settings') => {
    if (!(await _checkLoginAndShowDialog()) || !page.isOnTop()) return;
    pushPage(name);
  });
  const _goToRoleSelection = useCallback(() => void _openPage('RoleSelection'), [_openPage]);
  const _goToSettings = useCallback(() => void _openPage('Settings'), [_openPage]);

  const _sendMessage = useCallback(async () => {
    const ticket = requests.begin();
    if (!(await _checkLoginAndShowDialog()) || !ticket.isCurrent()) return;
    const message = trimWhiteSpace(textRef.current);
    if (message === '') return;
    // The field limits perceived characters; this limit counts UTF-16 units, which emoji exceed.
    if (message.length > MESSAGE_MAX_LENGTH) {
      showNotice(page, '消息不能超过150字，请精简后重新发送', { color: palette.orange });
      return;
    }
    if (!chatProvider.canSendMessage) return;
    const session = sessionProvider.currentSession;
    if (session === null) {
      showNotice(page, '请先选择一个对话角色', {
        action: { label: '选择角色', onPress: _goToRoleSelection },
      });
      return;
    }
    chatProvider.sendMessage(message, session.id).catch((error: unknown) => {
      debugLog(`发送消息失败: ${failureText(error)}`);
    });
    _setText('');
    fieldRef.current?.focus();
  }, [requests, _checkLoginAndShowDialog, page, chatProvider, sessionProvider, _goToRoleSelection, _setText]);

  const _onSend = useCallback(() => void _sendMessage(), [_sendMessage]);
  const _onStopSpeaking = useCallback(() => void chatProvider.stopSpeaking(), [chatProvider]);
  const _onClearError = useCallback(() => chatProvider.clearError(), [chatProvider]);

  const trimmed = trimWhiteSpace(text);
  const canSend = trimmed !== '' && trimmed.length <= MESSAGE_MAX_LENGTH && chatProvider.canSendMessage;

  return (
    <KeyboardDismissArea>
      <KeyboardAvoidingView behavior="padding" style={[styles.page, { backgroundColor: theme.colors.background }]}>
        <ChatTopBar
          title={sessionProvider.currentSession?.title ?? null}
          isSpeaking={chatProvider.isSpeaking}
          onStopSpeaking={_onStopSpeaking}
          onRoleSelection={_goToRoleSelection}
          onSettings={_goToSettings}
        />
        <View style={styles.replyArea}>
          <ChatReplyArea
            chat={chatProvider}
            hasResponse={chatProvider.currentResponse !== ''}
            isLoading={chatProvider.isLoading}
            error={chatProvider.error}
            currentEmotion={chatProvider.currentEmotion}
            onClearError={_onClearError}
          />
        </View>
        <Text style={[styles.aiNotice, { color: theme.colors.onSurfaceVariant }]}>内容由AI生成</Text>
        <ChatInputBar text={text} onChangeText={_onChangeText} onSend={_onSend} canSend={canSend} fieldRef={fieldRef} />
      </KeyboardAvoidingView>
    </KeyboardDismissArea>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  replyArea: { flex: 1 },
  aiNotice: { textAlign: 'center', fontSize: 11, opacity: 0.7, paddingVertical: 4 },
});
