/** The safety controls of a chat screen's profile view, which is hidden at first paint and so loads them later. */
import { byId } from '../app/dom.ts';
import { safetyBar, type SafetyBarOptions, type SafetyTarget } from '../app/member-safety.ts';

// A long press on a bubble reports its message, through the same dialogs.
export { reportMessage } from '../app/member-safety.ts';

export function addProfileSafety(target: () => SafetyTarget | null, o: SafetyBarOptions): void {
  byId('profile').append(safetyBar(target, o));
}
