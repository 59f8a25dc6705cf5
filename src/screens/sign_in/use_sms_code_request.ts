import { useState } from 'react';

import { failureText } from '../../core/failure';
import { showNotice } from '../../core/notice_host';
import type { PageHandle } from '../../core/page_stack';
import type { RequestGuard } from '../../core/request_guard';
import { resendSecondsFrom } from '../../models/auth_models';
import type { AuthService } from '../../services/auth_service';
import { isValidPhone } from './auth_fields';
import type { ResendCountdown } from './use_countdown';

const RESEND_SECONDS = 60;

/**
 * The requests that set the resend countdown: a code request, and the status request that resumes
 * a running wait. Only the answer to the newest of them may set the countdown.
 */
export const RESEND_WAIT = 'resend-wait';

/**
 * Asking the backend for an SMS code, as the login and the password reset pages both do: the
 * number's checks, the busy state, the notices, the resend countdown started on success, and the
 * status request that picks up a wait the server still counts.
 */
export function useSmsCodeRequest(
  authService: AuthService,
  page: PageHandle,
  requests: RequestGuard,
  countdown: ResendCountdown,
  purpose: 'register' | 'reset_password',
) {
  const [isSendingCode, setIsSendingCode] = useState(false);

  /** Sends a code to `phone` (trimmed); `onSent` runs after a success that still applies. */
  const send = async (phone: string, onSent?: () => void) => {
    const number = phone.trim();
    if (number === '') return showNotice(page, '请输入手机号');
    if (!isValidPhone(number)) return showNotice(page, '请输入正确的手机号');
    const ticket = requests.begin(RESEND_WAIT);
    setIsSendingCode(true);
    try {
      const reply = await authService.sendSmsCode(number, purpose);
      if (reply.success && ticket.isCurrent()) {
        showNotice(page, '验证码已发送');
        countdown.start(RESEND_SECONDS);
        onSent?.();
      }
    } catch (error) {
      if (ticket.isCurrent()) showNotice(page, failureText(error));
    } finally {
      if (page.isShown()) setIsSendingCode(false);
    }
  };

  /**
   * The server's resend wait for `phone`, or null when it reports none or the answer no longer
   * applies (a newer code or status request, or the page closed). Failures count as none.
   */
  const fetchResendWait = async (phone: string): Promise<number | null> => {
    const ticket = requests.begin(RESEND_WAIT);
    let seconds: number | null = null;
    try {
      seconds = resendSecondsFrom(await authService.getSmsInfo(phone, { purpose, signal: ticket.signal }));
    } catch {
      // Nothing is shown: the button simply stays as it is.
    }
    return ticket.isCurrent() ? seconds : null;
  };

  return { isSendingCode, send, fetchResendWait };
}
