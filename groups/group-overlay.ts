/** A group screen's match overlay with its look: both load when a choice is first a match. */
import './group-overlay.css';

export { bindMatchOverlay, showMatchOverlay } from '../app/match-overlay.ts';
