/**
 * The account checks of the registration and login forms, which the service repeats.
 * The e-mail expression is deliberately unanchored: a part of the text has to look like an address.
 */
export const EMAIL_PATTERN =
  /[a-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-z0-9!#$%&'*+/=?^_`{|}~-]+)*@(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z0-9](?:[a-z0-9-]*[a-z0-9])?/i;

export const isEmail = (text: string): boolean => text.length > 0 && EMAIL_PATTERN.test(text);
/** Lengths count UTF-16 code units, one per Chinese character. */
export const isNickName = (text: string): boolean => text.length >= 1 && text.length <= 20;
export const isRegisterPassword = (text: string): boolean => text.length >= 6;
