// The app's one place for showing the backend's instants: the device's locale and time zone, through Intl.

function parsed(iso: string): Date | null {
  const instant = new Date(iso);
  return Number.isNaN(instant.getTime()) ? null : instant;
}

/** Local date and time of an ISO 8601 instant in the device's format; a text that is no instant is shown as it came. */
export function localDateTime(iso: string): string {
  const instant = parsed(iso);
  return instant ? instant.toLocaleString() : iso;
}

/** Local time of day with hours, minutes and seconds; a text that is no instant is shown as it came. */
export function localTimeOfDay(iso: string): string {
  const instant = parsed(iso);
  return instant ? instant.toLocaleTimeString() : iso;
}
