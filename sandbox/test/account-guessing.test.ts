/*
 * Checks the limits on password guessing and SMS codes, and that answers do not reveal which
 * numbers have an account. Requests are injected into a running sandbox with a chosen client
 * address, and tests compare the answers' codes and messages. Time passes only where a test moves
 * the sandbox clock, so waits of 15 minutes or 24 hours cost nothing. Sent codes are read back
 * through the sandbox's own SMS endpoint. Limits per number and per client address are exercised
 * apart, by varying one and holding the other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '../src/core/envelope.js';
import { DEMO2_MOBILE, DEMO_MOBILE, DEMO_PASSWORD } from '../src/domains/account/seed.js';
import { startSandbox } from './helpers.js';

// Guessing passwords and SMS codes, and asking which numbers are registered, from the outside:
// requests go out together where a race matters, and from chosen client addresses.

let sb: Awaited<ReturnType<typeof startSandbox>>;
// Counters and clock moves would carry over between cases, so each case starts its own sandbox.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  sb = await startSandbox();
});
afterEach(async () => {
  await sb.close();
  vi.restoreAllMocks();
});

const HOME = '127.0.0.1';
/**
 * remoteAddress sets the client address the server sees; calls without one share HOME and
 * therefore also share its per-address limits.
 */
const post = async (url: string, payload: object, from = HOME) =>
  (await sb.app.inject({ method: 'POST', url, payload, remoteAddress: from })).json() as Envelope;
const login = (fields: object, from?: string) => post('/api/login/index', fields, from);
const sendSms = (username: string, from?: string) => post('/api/login/sendsms', { username }, from);
/**
 * Takes seconds and sends milliseconds: advance(61) moves the clock by 61000.
 */
const advance = (seconds: number) => sb.call('POST', '/__sandbox/clock', { advance_ms: seconds * 1000 });
const lastCode = async (username: string) =>
  (await sb.call<{ code: string }>('GET', '/__sandbox/sms', { username })).data.code;
/**
 * The result differs from the real code in every case: 000000 gives 111111, any other code gives
 * 000000.
 */
const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');
/** How many answers carried each message. */
const tally = (answers: Envelope[]) =>
  answers.reduce<Record<string, number>>((t, a) => ({ ...t, [a.message]: (t[a.message] ?? 0) + 1 }), {});
/** Unregistered numbers 13600000000, 13600000001, ... */
const numbers = (n: number) => Array.from({ length: n }, (_, i) => String(13600000000 + i));

const WRONG_PASSWORD = '账号或密码错误';
const NUMBER_LOCKED = '密码错误次数过多，请15分钟后再试或使用验证码登录';
const CLIENT_LOCKED = '登录尝试过于频繁，请15分钟后再试';

describe('password guessing', () => {
  // The right password is the last of the 40, at index 39. Five answers say wrong password and the
  // other 35 say locked, so the right guess is refused as well. Counting an attempt only after its
  // slow hash check would let more than five of these simultaneous requests through.
  it('checks five of 40 guesses sent at once, so the right one among them gets no token', async () => {
    const guesses = Array.from({ length: 40 }, (_, i) => (i === 39 ? DEMO_PASSWORD : `wrong-${i}`));
    const answers = await Promise.all(guesses.map((password) => login({ username: DEMO_MOBILE, password })));
    expect(tally(answers)).toEqual({ [WRONG_PASSWORD]: 5, [NUMBER_LOCKED]: 35 });

    await advance(15 * 60);
    expect(await login({ username: DEMO_MOBILE, password: DEMO_PASSWORD })).toMatchObject({ code: 1000 });
  });

  // Each number is tried once, far below the limit of five per number, so only the address limit
  // can refuse: 40 requests give 30 checks and 10 refusals.
  it('checks at most 30 guesses from one client address in 15 minutes, whatever the numbers', async () => {
    const answers = await Promise.all(
      numbers(40).map((username) => login({ username, password: 'guess-1' }, '10.0.0.1')),
    );
    expect(tally(answers)).toEqual({ [WRONG_PASSWORD]: 30, [CLIENT_LOCKED]: 10 });

    const right = { username: DEMO_MOBILE, password: DEMO_PASSWORD };
    // Even the right password is refused here, because the address has used up its attempts.
    expect(await login(right, '10.0.0.1')).toMatchObject({ code: 1004, message: CLIENT_LOCKED });
    // another address is not held back, and the number itself was never guessed at
    expect(await login(right, '10.0.0.2')).toMatchObject({ code: 1000 });
    await advance(15 * 60);
    expect(await login(right, '10.0.0.1')).toMatchObject({ code: 1000 });
  });

  // 29 wrong guesses leave one attempt. Without the refund the first right password would use it
  // and the second would be refused; with it, all five pass and the count stays at 29.
  it('gives an address its attempt back when the password was right', async () => {
    for (const username of numbers(29)) await login({ username, password: 'guess-1' });
    for (let i = 0; i < 5; i++) {
      expect(await login({ username: DEMO_MOBILE, password: DEMO_PASSWORD })).toMatchObject({ code: 1000 });
    }
    // This wrong guess is the 30th and is still checked, so the right password that follows meets
    // the lock.
    expect(await login({ username: DEMO2_MOBILE, password: 'guess-1' })).toMatchObject({ message: WRONG_PASSWORD });
    expect(await login({ username: DEMO2_MOBILE, password: DEMO_PASSWORD })).toMatchObject({ message: CLIENT_LOCKED });
  });
});

describe('sms codes', () => {
  // Ten rounds of 61 seconds take 610 seconds. The later step of 86400 - 610 = 85790 seconds ends
  // exactly 24 hours after the first code.
  it('texts one number at most ten codes in 24 hours', async () => {
    for (let i = 0; i < 10; i++) {
      expect(await sendSms(DEMO_MOBILE)).toMatchObject({ code: 1000 });
      await advance(61);
    }
    expect(await sendSms(DEMO_MOBILE)).toMatchObject({
      code: 1004,
      message: '该手机号获取验证码次数过多，请24小时后再试',
    });
    await advance(24 * 3600 - 10 * 61);
    expect(await sendSms(DEMO_MOBILE)).toMatchObject({ code: 1000 });
  });

  it('texts at most 20 codes an hour for one client address, whatever the numbers', async () => {
    const answers = await Promise.all(numbers(25).map((n) => sendSms(n, '10.0.0.1')));
    expect(tally(answers)).toEqual({ 操作成功: 20, '获取验证码过于频繁，请1小时后再试': 5 });
    // the refused numbers got no code
    const sent = await Promise.all(numbers(25).map((n) => sb.call('GET', '/__sandbox/sms', { username: n })));
    // Counts the codes on record as well as the answers: 20 of the 25 numbers have one.
    expect(sent.filter((s) => s.code === 1000)).toHaveLength(20);

    expect(await sendSms(DEMO_MOBILE, '10.0.0.2')).toMatchObject({ code: 1000 });
    await advance(3600);
    // Index 25 is 13600000025, a number not used above, so no limit of its own can blur the
    // result.
    expect(await sendSms(numbers(26)[25], '10.0.0.1')).toMatchObject({ code: 1000 });
  });

  // Two rounds of five wrong entries make ten. The second round uses a new code, so a count kept
  // per code would stop at five and never reach the lock.
  it('keeps counting wrong entries across new codes, and takes no code for 24 hours after ten', async () => {
    const wrongEntries: Envelope[] = [];
    for (let round = 0; round < 2; round++) {
      await sendSms(DEMO_MOBILE);
      const wrong = wrongFor(await lastCode(DEMO_MOBILE));
      for (let i = 0; i < 5; i++) wrongEntries.push(await login({ username: DEMO_MOBILE, code: wrong }));
      await advance(61);
    }
    expect(wrongEntries.every((a) => a.code === 1004)).toBe(true);
    // Index 9 is the tenth wrong entry, and its own answer already announces the lock.
    expect(wrongEntries[9].message).toBe('验证码错误次数过多，请24小时后再试');

    // a fresh code would be a fresh budget of guesses: none is sent, and none taken
    expect(await sendSms(DEMO_MOBILE)).toMatchObject({ code: 1004, message: '验证码错误次数过多，请24小时后再试' });
    await advance(24 * 3600);
    await sendSms(DEMO_MOBILE);
    expect(await login({ username: DEMO_MOBILE, code: await lastCode(DEMO_MOBILE) })).toMatchObject({ code: 1000 });
  });
});

describe('whether a number is registered', () => {
  const NEW = '13700137000';
  // Each entry holds a label, a URL and a function that builds the request body. Order matters: a
  // later test takes the first two as the flows that need an existing account, and registration
  // must stay last.
  const attempt: [string, string, (username: string, code: string) => object][] = [
    ['code sign-in', '/api/login/index', (username, code) => ({ username, code })],
    [
      'password reset',
      '/api/login/resetpassword',
      (username, code) => ({ username, code, password: 'newpass88', password1: 'newpass88' }),
    ],
    ['registration', '/api/login/register', (username, code) => ({ username, code, password: 'secret66' })],
  ];

  it.each(attempt)(
    '%s answers a wrong code alike for a registered and an unregistered number',
    async (_l, url, make) => {
      const answers = [];
      for (const username of [DEMO_MOBILE, NEW]) {
        await sendSms(username);
        answers.push(await post(url, make(username, wrongFor(await lastCode(username)))));
      }
      expect(answers[0]).toMatchObject({ code: 1004 });
      // Compares the whole envelope, since a difference in any field would tell the two numbers
      // apart.
      expect(answers[1]).toEqual(answers[0]);
    },
  );

  it.each([
    ['code sign-in', '验证码错误或手机号未注册'],
    ['password reset', '验证码错误或手机号未注册'],
    ['registration', '验证码错误'],
  ])('%s says %s to a wrong code', async (label, message) => {
    // Looks the flow up by label, so the labels in this table must match those in attempt exactly.
    const [, url, make] = attempt.find(([l]) => l === label)!;
    await sendSms(DEMO_MOBILE);
    expect(await post(url, make(DEMO_MOBILE, wrongFor(await lastCode(DEMO_MOBILE))))).toMatchObject({ message });
  });

  // The same code goes through sign-in and password reset first, then registers the number. If
  // either refusal had used it up, the last step would fail.
  it('answers an unknown number with the right code like a wrong code, and keeps the code for registering', async () => {
    await sendSms(NEW);
    const code = await lastCode(NEW);
    for (const [, url, make] of attempt.slice(0, 2)) {
      expect(await post(url, make(NEW, code))).toMatchObject({ code: 1004, message: '验证码错误或手机号未注册' });
    }
    expect(await post('/api/login/register', { username: NEW, code, password: 'secret66' })).toMatchObject({
      code: 1000,
    });
  });

  // Registration with the right code is refused, and the sign-in after it shows that the code was
  // not spent.
  it('says a number is taken only to the right code, and keeps that code', async () => {
    await sendSms(DEMO_MOBILE);
    const code = await lastCode(DEMO_MOBILE);
    expect(await post('/api/login/register', { username: DEMO_MOBILE, code, password: 'secret66' })).toMatchObject({
      code: 1004,
      message: '该手机号已注册，请直接登录',
    });
    expect(await login({ username: DEMO_MOBILE, code })).toMatchObject({ code: 1000 });
  });

  // The second pair repeats the requests at once, without moving the clock, so the answers to a
  // quick repeat are compared too.
  it('texts a registered and an unregistered number alike', async () => {
    expect(await sendSms(NEW)).toEqual(await sendSms(DEMO_MOBILE));
    expect(await sendSms(NEW)).toEqual(await sendSms(DEMO_MOBILE));
  });
});
