/** What a list shows when it has nothing yet: a picture and a line that says why, in place of a blank. */
import { make } from './dom.ts';
import './empty-state.css';

export function emptyState(text: string, picture: string): HTMLElement {
  return make('div', { cls: 'empty-state', attrs: { role: 'status' } },
    make('img', { cls: 'empty-state-picture', attrs: { src: picture, alt: '', width: '64', height: '64' } }),
    make('p', { cls: 'empty-state-text', text }));
}
