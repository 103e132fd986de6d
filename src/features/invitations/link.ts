import { H5_BASE_URL } from '@/config';

/** The H5 registration screen with the inviter's code filled in. */
export function registrationLink(inviteCode: string | null | undefined): string {
  return `${H5_BASE_URL}/#/pages/login/register?code=${encodeURIComponent(inviteCode ?? '')}`;
}
