/** A date room's profile view: only a tap on a participant opens it, so its code loads with the first tap. */
export { closeProfileView, emptyProfile, fillProfileHead, loadProfile, openProfileView } from './profile-view.ts';
