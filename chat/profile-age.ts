/** What the profile view and its lazily loaded filling share: the age line and the gauge's colouring. */

/** Which colour the gauge takes: the chat's own, or today's match's (the triple date room). */
export type Colouring = 'chat' | 'todayMatch';

export function ageText(age: unknown): string {
  return age === '' || age == null ? '' : `${String(age)} tahun`;
}
