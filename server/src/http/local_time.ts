const pad = (value: number) => String(value).padStart(2, "0");

/** "YYYY-MM-DD HH:mm:ss" in the server's local time zone. */
export function formatLocalDateTime(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}
