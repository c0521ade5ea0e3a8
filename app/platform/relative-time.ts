/** A label that words the time between a date and now, in Malay. */
export interface RelativeTime {
  label(date: Date, now?: Date): string;
}
