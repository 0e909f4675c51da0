import { randomInt } from 'node:crypto';
import { CODIGO_ALPHABET, CODIGO_LENGTH } from '../../../contract/canje';

/** A coupon code the staff reads off the customer's screen: six characters, chosen at random. */
export function couponCode(): string {
  let code = '';
  for (let i = 0; i < CODIGO_LENGTH; i++) code += CODIGO_ALPHABET[randomInt(CODIGO_ALPHABET.length)];
  return code;
}
