/** The money and date-time texts of every printed value and printer caption. */

import { deviceSecondText } from "../business_time";
import { formatYuanExact } from "../money";

/**
 * "¥" and the amount with exactly two decimals, rounded on the double's exact binary value with
 * ties away from zero (0.125 gives ¥0.13, 1.005, just below in binary, gives ¥1.00); a minus
 * stays after the sign (¥-3.00).
 */
export const printMoney: (amount: number) => string = formatYuanExact;

/** The instant in the device's local time: year-MM-dd HH:mm:ss. */
export const printDateTime: (instant: Date) => string = deviceSecondText;
