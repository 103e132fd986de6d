import { successToast } from '@/platform/toast';
import { reLaunch } from '@/app/stack';
import { ENTRY_PAGE } from '@/app/registry';
import { session } from '@/session/store';

/**
 * Sign-out and a changed login password end the same way: toast, then wipe the storage and relaunch
 * on the sign-in page, once per screen. The wait is not tied to the screen: the user has been told
 * the session is over, so leaving the screen during the toast must not keep it.
 */
export function useEndSession() {
  let ending: Promise<void> | null = null;
  return function endSession(text: string): Promise<void> {
    if (ending) return ending;
    successToast(text, true);
    ending = new Promise<void>((resolve) =>
      setTimeout(() => {
        session.clear();
        void reLaunch(`/${ENTRY_PAGE}`).then(resolve);
      }, 1500),
    );
    return ending;
  };
}
