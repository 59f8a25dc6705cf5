import { useState } from 'react';

import { failureText } from '../core/failure';
import { showNotice } from '../core/notice_host';
import type { PageHandle } from '../core/page_stack';
import type { AuthService } from '../services/auth_service';
import { _isValidPhone } from './auth_fields';
import type { ResendCountdown } from './use_countdown';

const RESEND_SECONDS = 60;

/**
 * Asking the backend for an SMS code, as the login and the password reset pages both do: the
 * number's checks, the busy state, the notices, and the resend countdown started on success.
 */
export function useSmsCodeRequest(
  authService: AuthService,
  page: PageHandle,
  countdown: ResendCountdown,
  purpose: 'register' | 'reset_password',
) {
  const [isSendingCode, setIsSendingCode] = useState(false);

  /** Sends a code to `phone` (trimmed); `onSent` runs after a success, while the page is shown. */
  const send = async (phone: string, onSent?: () => void) => {
    const number = phone.trim();
    if (number === '') return showNotice('请输入手机号');
    if (!_isValidPhone(number)) return showNotice('请输入正确的手机号');
    setIsSendingCode(true);
    try {
      const reply = await authService.sendSmsCode(number, purpose);
      if (reply.success && page.isShown()) {
        showNotice('验证码已发送');
        countdown.start(RESEND_SECONDS);
        onSent?.();
      }
    } catch (error) {
      if (page.isShown()) showNotice(failureText(error));
    } finally {
      if (page.isShown()) setIsSendingCode(false);
    }
  };

  return { isSendingCode, send };
}
