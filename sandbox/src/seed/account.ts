/*
 * Puts one demo user and the numbered settings texts into a database without users. A single
 * existing user skips the settings too, so values changed later survive a restart.
 */
import { scryptSync, randomBytes } from 'node:crypto';
import type { Ctx } from '../core/module.js';

export const DEMO_MOBILE = '13800138000';
// The demo account's password is a setting so nothing secret is built in.
export const DEMO_PASSWORD = process.env.SANDBOX_DEMO_PASSWORD ?? 'vostrel123';

/**
 * The result reads scrypt$salt$key in hex. The random salt makes two hashes of one password
 * differ, so a check must take the salt from the stored string.
 */
function hashSync(pw: string): string {
  const salt = randomBytes(16);
  return `scrypt$${salt.toString('hex')}$${scryptSync(pw, salt, 32).toString('hex')}`;
}

export function seedAccount({ db, clock }: Ctx): void {
  const has = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
  if (has.n > 0) return;
  db.prepare(
    `INSERT INTO users (mobile, password_hash, nickname, secret_key, invite_code, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(DEMO_MOBILE, hashSync(DEMO_PASSWORD), '星河收藏家', randomBytes(16).toString('hex'), 'VOS001', clock.now());
  const settings: [number, string][] = [
    [1, '<h3>Vostrel 平台服务协议</h3><p>欢迎使用 Vostrel 数字藏品平台。</p>'],
    [2, '<h3>Vostrel 隐私协议</h3><p>我们仅在提供服务所必需的范围内处理您的信息。</p>'],
    [14, '400-800-1234'],
    [19, ''],
  ];
  const put = db.prepare('INSERT OR REPLACE INTO settings (id, value) VALUES (?, ?)');
  for (const s of settings) put.run(...s);
}
