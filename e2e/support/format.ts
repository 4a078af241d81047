/** Expected texts computed from the server's records, the way a user reads them in the suite's time zone. */

/** The UTC `datetime` of a record as "yyyy-MM-dd HH:mm" in the given zone. */
export function localDateTime(datetime: string, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(datetime + 'Z'));
  const part = (type: string) => parts.find((p) => p.type === type)!.value;
  return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}`;
}
