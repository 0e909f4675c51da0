// The coupon, as the app and the service both hold it: how long it stays open once used, and the
// code the venue's staff read off the customer's screen.

/**
 * Seconds a coupon stays open once the user marks it used: the countdown of the coupon screen, and
 * the time the venue's list of open coupons shows it.
 */
export const CANJE_OPEN_SECONDS = 5 * 60;

/** The letters and digits of a coupon's code: none that reads as another (no 0/O, 1/I/L). */
export const CODIGO_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
export const CODIGO_LENGTH = 6;
