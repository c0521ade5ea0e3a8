/** A date room's profile view: only a tap on a participant opens it, so it loads with the first tap. */
export { buildProfileView, closeProfileView, emptyProfile, fillProfileHead, loadProfile, openProfileView } from './profile-view.ts';
