import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Ctx } from '../../core/ctx.js';
import { ApiError } from '../../core/envelope.js';
import type { Limit } from '../../core/limits.js';

export const SMS_TTL_S = 5 * 60;
export const SMS_RESEND_S = 60;
/** wrong entries after which a code is dropped, so six digits cannot be walked through */
export const SMS_MAX_FAILURES = 5;

const DAY_S = 24 * 3600;
/** codes texted to one number a day */
const PER_NUMBER: Limit = {
  name: 'sms-number',
  max: 10,
  windowS: DAY_S,
  message: '该手机号获取验证码次数过多，请24小时后再试',
};
/** codes asked for by one client address an hour, whatever the numbers */
const PER_CLIENT: Limit = {
  name: 'sms-client',
  max: 20,
  windowS: 3600,
  message: '获取验证码过于频繁，请1小时后再试',
};
/** wrong entries per number a day across all its codes, since each new code would bring five more */
const WRONG_PER_NUMBER: Limit = {
  name: 'sms-wrong',
  max: 10,
  windowS: DAY_S,
  message: '验证码错误次数过多，请24小时后再试',
};

interface CodeRow {
  mobile: string;
  salt: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  failures: number;
}

export interface SmsCodes {
  /** Texts a fresh code to `mobile` for the client at `client` (its address), within the limits. */
  send(mobile: string, client: string): void;
  /**
   * Refuses unless `code` is the one last sent to `mobile`, without spending it; a wrong code counts
   * against the number and is refused with `wrong` (default "验证码错误").
   */
  check(mobile: string, code: string, wrong?: string): void;
  /** `check`, then spends the code: each is accepted once. */
  consume(mobile: string, code: string, wrong?: string): void;
  /** The code waiting on `mobile`, as the phone received it; test mode only. */
  delivered(mobile: string): string | undefined;
}

const digest = (salt: string, code: string) => createHmac('sha256', salt).update(code).digest();

export const maskMobile = (m: string) => `${m.slice(0, 3)}****${m.slice(-4)}`;

/** The code store behind sign-in by code, registration and the password changes, and the simulated gateway. */
export function smsCodes({ db, clock, opts, limits }: Ctx): SmsCodes {
  // Plain codes exist only in test mode, so tests can read what the phone would have received.
  const sent = new Map<string, string>();

  const rowOf = (mobile: string) =>
    db.prepare('SELECT * FROM sms_codes WHERE mobile = ?').get(mobile) as CodeRow | undefined;
  // A spent code keeps its row so the resend interval still counts from when it was sent.
  const spend = (mobile: string) => {
    db.prepare("UPDATE sms_codes SET code_hash = '' WHERE mobile = ?").run(mobile);
    sent.delete(mobile);
  };

  // The same for every number, registered or not: a code is texted to whoever asks within the limits.
  const send: SmsCodes['send'] = (mobile, client) => {
    const now = clock.now();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('hex');
    // one transaction: a refusal by a later limit leaves the earlier ones uncounted
    db.transaction(() => {
      // a number that is being guessed at gets no fresh codes to guess
      limits.check(WRONG_PER_NUMBER, mobile);
      const last = rowOf(mobile);
      if (last && now - last.sent_at < SMS_RESEND_S) throw new ApiError('验证码发送过于频繁，请稍后再试');
      limits.take(PER_NUMBER, mobile);
      limits.take(PER_CLIENT, client);
      db.prepare(
        `INSERT OR REPLACE INTO sms_codes (mobile, salt, code_hash, sent_at, expires_at, failures)
         VALUES (?, ?, ?, ?, ?, 0)`,
      ).run(mobile, salt, digest(salt, code).toString('hex'), now, now + SMS_TTL_S);
    })();
    if (opts.testMode) sent.set(mobile, code);
    // The simulated SMS gateway: this line stands for the text message. Tests need the whole number.
    console.log(`sandbox: SMS code for ${opts.testMode ? mobile : maskMobile(mobile)}: ${code}`);
  };

  // Synchronous from start to end, so guesses sent together are counted one by one.
  const check: SmsCodes['check'] = (mobile, code, wrong = '验证码错误') => {
    limits.check(WRONG_PER_NUMBER, mobile);
    const row = rowOf(mobile);
    if (!row || !row.code_hash) throw new ApiError('请先获取验证码');
    if (row.expires_at <= clock.now()) {
      spend(mobile);
      throw new ApiError('验证码已过期，请重新获取');
    }
    const want = Buffer.from(row.code_hash, 'hex');
    if (/^\d{6}$/.test(code) && timingSafeEqual(want, digest(row.salt, code))) return;

    limits.take(WRONG_PER_NUMBER, mobile);
    if (limits.used(WRONG_PER_NUMBER, mobile) >= WRONG_PER_NUMBER.max) {
      spend(mobile);
      throw new ApiError(WRONG_PER_NUMBER.message);
    }
    if (row.failures + 1 >= SMS_MAX_FAILURES) {
      spend(mobile);
      throw new ApiError('验证码错误次数过多，请重新获取');
    }
    db.prepare('UPDATE sms_codes SET failures = failures + 1 WHERE mobile = ?').run(mobile);
    throw new ApiError(wrong);
  };

  return {
    send,
    check,
    consume(mobile, code, wrong) {
      check(mobile, code, wrong);
      spend(mobile);
    },
    delivered(mobile) {
      return rowOf(mobile)?.code_hash ? sent.get(mobile) : undefined;
    },
  };
}
