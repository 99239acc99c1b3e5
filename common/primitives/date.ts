/**
 * Operations added to dates: the validity test and the texts that date and time inputs
 * expect, read in the local time zone.
 */
import { installPermanently } from "./permanent";

declare global {
  interface Date {
    /** Whether the time value is a number rather than NaN. */
    isValid(): boolean;
    /** The local calendar date as "YYYY-MM-DD"; the year without added zeros. */
    toDateInputString(): string;
    /** The local time of day as "HH:MM:SS". */
    toTimeInputString(): string;
  }
}

const twoDigits = (value: number): string => value.paddedString(2);

const members = {
  isValid(this: Date): boolean {
    return !Number.isNaN(this.getTime());
  },

  toDateInputString(this: Date): string {
    return `${this.getFullYear()}-${twoDigits(this.getMonth() + 1)}-${twoDigits(this.getDate())}`;
  },

  toTimeInputString(this: Date): string {
    return `${twoDigits(this.getHours())}:${twoDigits(this.getMinutes())}:${twoDigits(this.getSeconds())}`;
  }
};

installPermanently(Date.prototype, members);
