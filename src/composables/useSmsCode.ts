import { $showToast, successToast } from '@/app/globals';
import { api } from '@/api/client';
import { OK } from '@/api/envelope';
import { isMobile } from '@/utils/validation';
import { useSmsButton } from './useSmsButton';

/** The first complaint about a typed mobile number, or null when it may be sent. */
export function phoneProblem(username: string): string | null {
  if (!username) return '请输入手机号';
  if (!isMobile(username)) return '手机号格式错误';
  return null;
}

/**
 * The code button of the account screens: `sendCode` checks the number, asks for a code and, once
 * any answer is in, runs the 60 s count-down, so a refused request cannot be retried at once either.
 */
export function useSmsCode(label = '获取验证码', afterLabel = label) {
  const { sms, startSmsCountdown } = useSmsButton(label, afterLabel);

  async function sendCode(username: string): Promise<void> {
    const problem = phoneProblem(username);
    if (problem) return $showToast(problem);
    let res;
    try {
      res = await api.sendsms({ username });
    } catch {
      // no answer came (already told by the request layer), so the button stays usable
      return;
    }
    startSmsCountdown();
    if (res.code === OK) successToast('短信已发送');
    else $showToast(res.message);
  }

  return { sms, sendCode };
}
