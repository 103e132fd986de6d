/** "1", a digit from 3 to 9, then nine digits; only the leading 11 characters are tested. */
export function isMobile(text: string | null | undefined): boolean {
  return /^1[3-9]\d{9}/.test(String(text ?? ''));
}

/** One check of a form: whether the entry passes, and the toast when it does not. */
export type Rule = readonly [passes: () => boolean, message: string];

/** The message of the first rule that fails, in table order, or null when all pass. */
export function firstFailure(rules: readonly Rule[]): string | null {
  for (const [passes, message] of rules) if (!passes()) return message;
  return null;
}

/** A field that must not be empty. */
export const required = (value: () => unknown, message: string): Rule => [() => !!value(), message];

/** The mobile-number checks every account form starts with. */
export const phoneRules = (value: () => string): Rule[] => [
  required(value, '请输入手机号'),
  [() => isMobile(value()), '手机号格式错误'],
];
