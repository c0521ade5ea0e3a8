/** What a list shows when it has nothing yet: a picture and a line that says why, in place of a blank. */
import { make } from './dom.ts';
import './empty-state.css';

/** A way on from the empty state: a control with its label and what a tap does. */
export interface EmptyAction {
  id: string;
  label: string;
  onTap: () => void;
}

export function emptyState(text: string, picture: string, action?: EmptyAction): HTMLElement {
  const el = make(
    'div',
    { cls: 'empty-state', attrs: { role: 'status' } },
    make('img', { cls: 'empty-state-picture', attrs: { src: picture, alt: '', width: '64', height: '64' } }),
    make('p', { cls: 'empty-state-text', text }),
  );
  if (action) {
    const button = make('button', { id: action.id, cls: 'btn empty-state-action', text: action.label, attrs: { type: 'button' } });
    button.addEventListener('click', action.onTap);
    el.append(button);
  }
  return el;
}
