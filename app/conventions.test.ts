// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { bindBackKey, setViewNo } from './conventions.ts';
import { setText } from './dom.ts';

/**
 * Dispatch is synchronous, so the handlers have finished by the time the expectations after a
 * press run.
 */
const back = () => document.dispatchEvent(new Event('backbutton'));

describe('screen conventions', () => {
  it('shows markup in a value as text', () => {
    const p = document.createElement('p');
    setText(p, '<b onclick="x()">Siti</b> & co');
    expect(p.textContent).toBe('<b onclick="x()">Siti</b> & co');
    expect(p.children).toHaveLength(0);
  });

  it('routes the back key by the view number', () => {
    // Without this field setViewNo does nothing and viewNo reads 0, so each press would go to
    // atBase.
    document.body.innerHTML = '<input type="hidden" id="viewno" value="0">';
    const atBase = vi.fn();
    // Returns to view 0 as it handles the press, so the second press reaches atBase.
    const atSub = vi.fn(() => setViewNo(0));
    bindBackKey(atBase, atSub);
    setViewNo(1);
    back();
    expect(atSub).toHaveBeenCalledTimes(1);
    expect(atBase).not.toHaveBeenCalled();
    back();
    expect(atBase).toHaveBeenCalledTimes(1);
  });
});
