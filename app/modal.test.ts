// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { holdModal } from './modal.ts';

beforeEach(() => {
  // The main part and the live region are siblings of the layer, which makes them candidates for
  // inert. The radios share a name with neither checked, and one button is disabled, to exercise
  // the rules for Tab stops.
  document.body.innerHTML = `
    <main><button id="behind">Suka</button></main>
    <div id="live-region"></div>
    <div id="layer">
      <label><input type="radio" name="r" id="r1"></label><label><input type="radio" name="r" id="r2"></label>
      <textarea id="note"></textarea>
      <button id="batal">Batal</button><button id="ok" disabled>Hantar</button><button id="go">Hantar</button>
    </div>`;
});

const el = (id: string) => document.getElementById(id)!;
/**
 * Sent from the focused element so that it passes the capturing listener on the document. A
 * scripted keydown moves no focus by itself, so each move seen comes from the modal code. The
 * event is returned to show whether its default was prevented.
 */
const key = (key: string, shiftKey = false) => {
  const e = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(e);
  return e;
};
const focused = () => document.activeElement?.id;

describe('a modal layer', () => {
  it('keeps Tab inside, one stop per radio group, skipping disabled controls, both ways round', () => {
    el('behind').focus();
    const release = holdModal(el('layer'), () => {});
    expect(focused()).toBe('r1');
    // The stops are r1, note, batal and go: r2 shares r1's group and ok is disabled. From index 0,
    // four presses visit 1, 2, 3 and wrap to 0.
    const forward = [1, 2, 3, 4].map(() => (key('Tab'), focused()));
    expect(forward).toEqual(['note', 'batal', 'go', 'r1']);
    key('Tab', true);
    expect(focused()).toBe('go');
    // Arrow keys move within the group and check: the checked one is the group's stop.
    (el('r2') as HTMLInputElement).checked = true;
    // With r2 checked, r1 drops out of the stops and r2 takes index 0, so Tab leads to the note.
    el('r2').focus();
    key('Tab');
    expect(focused()).toBe('note');
    release();
  });

  it('makes the page behind inert but not the live region, and undoes it on release', async () => {
    el('behind').focus();
    const release = holdModal(el('layer'), () => {}, el('batal'));
    expect(focused()).toBe('batal');
    expect(document.querySelector('main')!.hasAttribute('inert')).toBe(true);
    expect(el('live-region').hasAttribute('inert')).toBe(false);
    release();
    expect(document.querySelector('main')!.hasAttribute('inert')).toBe(false);
    // Focus returns only after a dynamic import, whereas inert is lifted within the release
    // itself.
    await vi.waitFor(() => expect(focused()).toBe('behind'));
  });

  it('a layer opened in place of another keeps the focus: the one released gives none back', async () => {
    el('behind').focus();
    const first = holdModal(el('layer'), () => {});
    first();
    holdModal(el('layer'), () => {}, el('note'))();
    const again = holdModal(el('layer'), () => {}, el('batal'));
    // Gives the focus returns of both earlier releases time to run; they must find a layer held
    // and do nothing.
    await new Promise((r) => setTimeout(r, 20));
    expect(focused()).toBe('batal');
    again();
  });

  it('Escape closes only the top layer; the one below keeps its hold', () => {
    const closeLower = vi.fn();
    const releaseLower = holdModal(el('layer'), closeLower);
    const upper = document.createElement('div');
    upper.innerHTML = '<button id="upper-ok">OK</button>';
    document.body.append(upper);
    // A placeholder, since the close callback has to exist before holdModal hands back the real
    // release.
    let releaseUpper = () => {};
    const closeUpper = vi.fn(() => releaseUpper());
    releaseUpper = holdModal(upper, closeUpper);
    expect(el('layer').hasAttribute('inert')).toBe(true);
    expect(key('Escape').defaultPrevented).toBe(true);
    expect(closeUpper).toHaveBeenCalledTimes(1);
    expect(closeLower).not.toHaveBeenCalled();
    expect(el('layer').hasAttribute('inert')).toBe(false);
    // The lower hold made this inert first, so the upper one skipped it and its release does not
    // lift it.
    expect(document.querySelector('main')!.hasAttribute('inert')).toBe(true);
    key('Escape');
    expect(closeLower).toHaveBeenCalledTimes(1);
    // The lower close is a bare spy that releases nothing, so the hold is ended by hand.
    releaseLower();
    // Released: Escape and Tab are the page's again.
    expect(key('Escape').defaultPrevented).toBe(false);
    expect(document.querySelector('main')!.hasAttribute('inert')).toBe(false);
  });
});
