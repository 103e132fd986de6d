import { $showToast, successToast } from '@/platform/toast';
import { api } from '@/api/client';
import { firstFailure, phoneRules } from '@/utils/validation';
import { useSmsButton } from './useSmsButton';
import { usePageScope } from './usePageScope';

/**
 * The code button of the account screens: `sendCode` checks the number, asks for a code and, once
 * any answer is in, runs the 60 s count-down, so a refused request cannot be retried at once either.
 */
export function useSmsCode(label = '获取验证码', afterLabel = label) {
  const { sms, startSmsCountdown } = useSmsButton(label, afterLabel);
  const scope = usePageScope();
  // the count-down starts only once the answer is in: until then further taps must not ask again
  let asking = false;

  async function sendCode(username: string): Promise<void> {
    if (asking) return;
    const problem = firstFailure(phoneRules(() => username));
    if (problem) return $showToast(problem);
    asking = true;
    let res;
    try {
      res = await scope.call(api.sendsms({ username }));
    } finally {
      asking = false;
    }
    // no answer came (already told by the request layer), so the button stays usable
    if (!res.ok && res.code === null) return;
    startSmsCountdown();
    if (res.ok) successToast('短信已发送');
  }

  return { sms, sendCode };
}
