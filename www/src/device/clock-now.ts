/** The local clock as the instrument writes it: two digits each, the year within its century, the hour 00 to 23. */
export interface ClockText {
  year: string;
  month: string;
  day: string;
  hour: string;
  minute: string;
  second: string;
}

export function clockText(now: Date): ClockText {
  const two = (n: number) => String(n).padStart(2, '0');
  return {
    year: two(now.getFullYear() % 100),
    month: two(now.getMonth() + 1),
    day: two(now.getDate()),
    hour: two(now.getHours()),
    minute: two(now.getMinutes()),
    second: two(now.getSeconds()),
  };
}
