const wholeNumber = /^[0-9]+$/;

function parseField(text: string, name: string, min: number, max: number): number {
  if (!wholeNumber.test(text)) {
    throw new RangeError(`dateCompleteConvert: ${name} "${text}" is not a whole number`);
  }
  const value = Number.parseInt(text, 10);
  if (value < min || value > max) {
    throw new RangeError(`dateCompleteConvert: ${name} ${value} is out of range`);
  }
  return value;
}

function daysInMonth(year: number, month: number): number {
  const probe = new Date(2000, month, 0);
  probe.setFullYear(year, month, 0);
  return probe.getDate();
}

export const DateConvert = {
  /**
   * Reads "yyyy-MM-dd?HH:mm:ss" from the first 19 characters of a stored date-time
   * text as local time; anything after them (fraction, zone) is ignored. Throws a
   * RangeError when the text is shorter, a field is not a whole number or a field is
   * out of range (no silent roll-over into the next month or day).
   */
  dateCompleteConvert(text: string): Date {
    if (typeof text !== 'string' || text.length < 19) {
      throw new RangeError(`dateCompleteConvert: "${String(text)}" is shorter than 19 characters`);
    }
    const dateParts = text.substring(0, 10).split('-');
    const timeParts = text.substring(11, 19).split(':');
    if (dateParts.length !== 3 || timeParts.length !== 3) {
      throw new RangeError(`dateCompleteConvert: "${text}" is not a date-time text`);
    }
    const year = parseField(dateParts[0], 'year', 0, 9999);
    const month = parseField(dateParts[1], 'month', 1, 12);
    const day = parseField(dateParts[2], 'day', 1, daysInMonth(year, month));
    const hour = parseField(timeParts[0], 'hour', 0, 23);
    const minute = parseField(timeParts[1], 'minute', 0, 59);
    const second = parseField(timeParts[2], 'second', 0, 59);

    const result = new Date(2000, 0, 1, 0, 0, 0, 0);
    // setFullYear keeps years below 100 as written (the constructor maps them to 19xx).
    result.setFullYear(year, month - 1, day);
    result.setHours(hour, minute, second, 0);
    return result;
  },
};
