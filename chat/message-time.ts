/** The message time text a sender puts on every message: "9:05 AM", "13:07 PM" (hours are not folded to 1-12). */
export function messageTime(at: Date = new Date()): string {
  const h = at.getHours();
  const m = String(at.getMinutes()).padStart(2, '0');
  return `${h}:${m} ${h < 12 ? 'AM' : 'PM'}`;
}
