import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Ctx } from '../../core/ctx.js';
import { ApiError } from '../../core/envelope.js';

export const SMS_TTL_S = 5 * 60;
export const SMS_RESEND_S = 60;
/** wrong entries after which a code is dropped, so six digits cannot be walked through */
export const SMS_MAX_FAILURES = 5;

interface CodeRow {
  mobile: string;
  salt: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  failures: number;
}

export interface SmsCodes {
  /** Sends a fresh code to `mobile`, unless one went there less than a minute ago. */
  send(mobile: string): void;
  /** Accepts the code last sent to `mobile` exactly once; refuses with a sentence otherwise. */
  consume(mobile: string, code: string): void;
  /** The code waiting on `mobile`, as the phone received it; test mode only. */
  delivered(mobile: string): string | undefined;
}

const digest = (salt: string, code: string) => createHmac('sha256', salt).update(code).digest();

export const maskMobile = (m: string) => `${m.slice(0, 3)}****${m.slice(-4)}`;

/** The code store behind sign-in by code, registration and the password changes, and the simulated gateway. */
export function smsCodes({ db, clock, opts }: Ctx): SmsCodes {
  // Plain codes exist only in test mode, so tests can read what the phone would have received.
  const sent = new Map<string, string>();

  const rowOf = (mobile: string) =>
    db.prepare('SELECT * FROM sms_codes WHERE mobile = ?').get(mobile) as CodeRow | undefined;
  // A spent code keeps its row so the resend interval still counts from when it was sent.
  const spend = (mobile: string) => {
    db.prepare("UPDATE sms_codes SET code_hash = '' WHERE mobile = ?").run(mobile);
    sent.delete(mobile);
  };

  return {
    send(mobile) {
      const now = clock.now();
      const last = rowOf(mobile);
      if (last && now - last.sent_at < SMS_RESEND_S) throw new ApiError('验证码发送过于频繁，请稍后再试');
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const salt = randomBytes(16).toString('hex');
      db.prepare(
        `INSERT OR REPLACE INTO sms_codes (mobile, salt, code_hash, sent_at, expires_at, failures)
         VALUES (?, ?, ?, ?, ?, 0)`,
      ).run(mobile, salt, digest(salt, code).toString('hex'), now, now + SMS_TTL_S);
      if (opts.testMode) sent.set(mobile, code);
      // The simulated SMS gateway: this line stands for the text message. Tests need the whole number.
      console.log(`sandbox: SMS code for ${opts.testMode ? mobile : maskMobile(mobile)}: ${code}`);
    },

    consume(mobile, code) {
      const row = rowOf(mobile);
      if (!row || !row.code_hash) throw new ApiError('请先获取验证码');
      if (row.expires_at <= clock.now()) {
        spend(mobile);
        throw new ApiError('验证码已过期，请重新获取');
      }
      const want = Buffer.from(row.code_hash, 'hex');
      const got = digest(row.salt, code);
      if (!/^\d{6}$/.test(code) || !timingSafeEqual(want, got)) {
        if (row.failures + 1 >= SMS_MAX_FAILURES) {
          spend(mobile);
          throw new ApiError('验证码错误次数过多，请重新获取');
        }
        db.prepare('UPDATE sms_codes SET failures = failures + 1 WHERE mobile = ?').run(mobile);
        throw new ApiError('验证码错误');
      }
      spend(mobile);
    },

    delivered(mobile) {
      return rowOf(mobile)?.code_hash ? sent.get(mobile) : undefined;
    },
  };
}
