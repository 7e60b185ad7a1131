const pad2 = (value: number) => String(value).padStart(2, '0');

/** A local day as the pages show it: year/month/day, e.g. 2027/01/03. */
export function shownDay(date: Date): string {
  return `${date.getFullYear()}/${pad2(date.getMonth() + 1)}/${pad2(date.getDate())}`;
}

/** A local time as the pages show it: year/month/day hour:minutes, e.g. 2027/01/03 09:05. */
export function shownDayTime(date: Date): string {
  return `${shownDay(date)} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}
