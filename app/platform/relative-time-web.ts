/** Browser relative-time label: date-fns wording with its Malay locale ("5 minit", "sekitar 2 jam"). */
import { formatDistance } from 'date-fns/formatDistance';
import { ms } from 'date-fns/locale/ms';
import type { RelativeTime } from './relative-time.ts';

export class RelativeTimeWeb implements RelativeTime {
  label(date: Date, now: Date = new Date()): string {
    // An unreadable date words nothing rather than throwing inside a list.
    if (Number.isNaN(date.getTime())) return '';
    return formatDistance(date, now, { locale: ms });
  }
}

export const relativeTime: RelativeTime = new RelativeTimeWeb();
