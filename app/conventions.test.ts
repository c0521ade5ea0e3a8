// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { bindBackKey, setViewNo } from './conventions.ts';
import { setText } from './dom.ts';
import { appExit } from './platform/app-exit.ts';
import { onBackKey } from './platform/back-key.ts';

const back = () => document.dispatchEvent(new Event('backbutton'));

describe('screen conventions', () => {
  it('shows markup in a value as text', () => {
    const p = document.createElement('p');
    setText(p, '<b onclick="x()">Siti</b> & co');
    expect(p.textContent).toBe('<b onclick="x()">Siti</b> & co');
    expect(p.children).toHaveLength(0);
  });

  it('routes the back key by the view number, and closes the client when nobody claims it', () => {
    const exit = vi.spyOn(appExit, 'exit').mockImplementation(() => {});
    back();
    expect(exit, 'a screen that never took the back key leaves it to the platform').not.toHaveBeenCalled();
    onBackKey(() => {})();
    back();
    expect(exit).toHaveBeenCalledTimes(1);

    document.body.innerHTML = '<input type="hidden" id="viewno" value="0">';
    const atBase = vi.fn();
    const atSub = vi.fn(() => setViewNo(0));
    bindBackKey(atBase, atSub);
    setViewNo(1);
    back();
    expect(atSub).toHaveBeenCalledTimes(1);
    expect(atBase).not.toHaveBeenCalled();
    back();
    expect(atBase).toHaveBeenCalledTimes(1);
  });

  it('lets the handler registered last own the back key until it is removed', () => {
    const first = vi.fn();
    const second = vi.fn();
    const offFirst = onBackKey(first);
    const offSecond = onBackKey(second);
    back();
    offSecond();
    back();
    offFirst();
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).toHaveBeenCalledTimes(1);
  });
});
