/** How dates are shown to the app: "YYYY-MM-DD HH:mm:ss" in UTC. */
export function displayDate(value: Date | string | null | undefined): string {
  if (!value) return '';
  const d = value instanceof Date ? value : new Date(value);
  return d.toISOString().replace('T', ' ').slice(0, 19);
}
