import type { Static } from 'typebox';
import type { UserRecord as UserRecordSchema } from '../../contract/account';

/** The signed-in user, as `getUserInfo` answers it and `userInfo` caches it. */
export type UserRecord = Static<typeof UserRecordSchema>;
