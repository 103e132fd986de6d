/*
 * Describes five sending actions on the real-name and password screens as data and hands them to
 * sendingCases, which is where the test cases come from. An entry gives the screen, its endpoint,
 * a session maker, a way to fill the form and the control to tap. Faults are reset before each
 * case, so one case's fault does not carry over.
 */
import { beforeEach } from 'vitest';
import { useSandbox } from './harness';
import { fillIn, freshBuyer, onPage, resetFaults, sendingCases, type Sender } from './faults';

// Real-name verification and both password changes when the server or the network lets them down.

useSandbox();

const REAL = 'pages/mine/realName/add';
const LOGIN_PW = 'pages/mine/setUp/chengloginPw';
const TRADE_PW = 'pages/mine/setUp/chengpayPw';

beforeEach(resetFaults);

/**
 * Nine digits, eight digits and an X give 18 characters, padded so that a small random value such
 * as 42 keeps the length.
 */
const randomIdNo = () =>
  `${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}X`;

/**
 * The keys label the cases. Some entries share a screen and differ in what is filled and which
 * control is tapped: a code button needs the number alone, a submit button the whole form.
 */
const senders: Record<string, Sender> = {
  'real-name verification': {
    hash: `/${REAL}`,
    path: REAL,
    api: '/api/user/authentication',
    session: freshBuyer,
    fill: (page, mobile) =>
      fillIn(page, REAL, [
        ['field-real_name', '李四'],
        ['field-ide_no', randomIdNo()],
        ['field-auth_mobile', mobile],
        ['field-bank_card', '6222020200112345678'],
      ]),
    control: (page) => onPage(page, REAL).getByTestId('submit'),
  },
  'login password code button': {
    hash: `/${LOGIN_PW}`,
    path: LOGIN_PW,
    api: '/api/login/sendsms',
    session: freshBuyer,
    fill: (page, mobile) => fillIn(page, LOGIN_PW, [['username', mobile]]),
    control: (page) => onPage(page, LOGIN_PW).getByTestId('sms-button'),
  },
  'login password change': {
    hash: `/${LOGIN_PW}`,
    path: LOGIN_PW,
    api: '/api/login/resetpassword',
    session: freshBuyer,
    // The code is a fixed six-digit value, not one read back from the sandbox. Both password
    // fields get the same text, so a mismatch cannot stop the form before it sends.
    fill: (page, mobile) =>
      fillIn(page, LOGIN_PW, [
        ['username', mobile],
        ['code', '112233'],
        ['password', 'Change-pw-9'],
        ['password1', 'Change-pw-9'],
      ]),
    control: (page) => onPage(page, LOGIN_PW).getByTestId('submit'),
  },
  'trade password code button': {
    hash: `/${TRADE_PW}`,
    path: TRADE_PW,
    api: '/api/login/sendsms',
    session: freshBuyer,
    fill: (page, mobile) => fillIn(page, TRADE_PW, [['username', mobile]]),
    control: (page) => onPage(page, TRADE_PW).getByTestId('sms-button'),
  },
  'trade password change': {
    hash: `/${TRADE_PW}`,
    path: TRADE_PW,
    api: '/api/user/editpasswordtrade',
    session: freshBuyer,
    fill: (page, mobile) =>
      fillIn(page, TRADE_PW, [
        ['username', mobile],
        ['code', '445566'],
        ['password-trade', '135246'],
        ['password-trade1', '135246'],
      ]),
    control: (page) => onPage(page, TRADE_PW).getByTestId('submit'),
  },
};

sendingCases(senders);
