/** Whether every control a screen shows can be reached and tapped: not cut off, not covered. */
import type { Page } from '@playwright/test';

export interface Unreachable {
  /** the control, as `tag#id.class` with its text */
  control: string;
  /** what is wrong: out of reach, covered (by what), or a toast over it */
  problem: string;
}

/**
 * Walks every visible control of the page: scrolls its own scroll containers (those the member can
 * scroll) until its centre is in their view, then asks that the centre is on the screen and that the
 * element there is the control or inside it. A toast shown must not lie over a control docked at the
 * top or foot of the screen, which cannot be scrolled from under it.
 */
export function unreachableControls(page: Page): Promise<Unreachable[]> {
  return page.evaluate(() => {
    const CONTROLS = 'button, a[href], input:not([type="hidden"]), select, textarea, label[for], [role="button"], [tabindex]:not([tabindex="-1"])';
    const describe = (el: Element) => {
      const id = el.id ? `#${el.id}` : '';
      const cls = el.classList.length ? `.${[...el.classList].join('.')}` : '';
      const text = (el.textContent ?? '').trim().slice(0, 30);
      return `${el.tagName.toLowerCase()}${id}${cls}${text ? ` "${text}"` : ''}`;
    };
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
    };
    // Tappable elements without a control's tag show it by their pointer; their children are part of them.
    const pointer = (el: Element) => getComputedStyle(el).cursor === 'pointer';
    const candidates = [...document.body.querySelectorAll('*')].filter(
      (el) => el.matches(CONTROLS) || (pointer(el) && !(el.parentElement && pointer(el.parentElement))),
    );
    // A layer over the whole screen (the match overlay) is modal: only its own controls are in use.
    const modal = [...document.body.querySelectorAll('*')]
      .filter((el) => {
        if (getComputedStyle(el).position !== 'fixed' || !shown(el)) return false;
        const r = el.getBoundingClientRect();
        return r.top <= 0 && r.left <= 0 && r.bottom >= innerHeight && r.right >= innerWidth;
      })
      .pop();
    // A skip link shows only while it has the keyboard's focus: taps never need it.
    const controls = candidates.filter(
      (el) =>
        shown(el) &&
        (!modal || modal.contains(el)) &&
        !el.matches('.skip-link:not(:focus)') &&
        !candidates.some((c) => c !== el && c.contains(el) && c.matches(CONTROLS)),
    );

    const userScrolls = (el: Element, axis: 'x' | 'y') => {
      const style = getComputedStyle(el);
      const overflow = axis === 'y' ? style.overflowY : style.overflowX;
      const more = axis === 'y' ? el.scrollHeight > el.clientHeight : el.scrollWidth > el.clientWidth;
      return more && (overflow === 'auto' || overflow === 'scroll');
    };
    const root = document.scrollingElement ?? document.documentElement;
    const centre = (el: Element) => {
      const r = el.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    };
    /** Scrolls the scroll containers of `el`, innermost first, to bring its centre into their view. */
    const bringIntoReach = (el: Element) => {
      for (let box = el.parentElement; box; box = box.parentElement) {
        const isRoot = box === root || box === document.body;
        if (isRoot) continue;
        for (const axis of ['y', 'x'] as const) {
          if (!userScrolls(box, axis)) continue;
          const b = box.getBoundingClientRect();
          const c = centre(el);
          if (axis === 'y') box.scrollTop += c.y - (b.top + box.clientTop + box.clientHeight / 2);
          else box.scrollLeft += c.x - (b.left + box.clientLeft + box.clientWidth / 2);
        }
      }
      // The page itself scrolls up and down only: the screens never scroll sideways.
      window.scrollBy({ top: centre(el).y - innerHeight / 2, behavior: 'instant' });
    };
    const docked = (el: Element) => {
      for (let e: Element | null = el; e; e = e.parentElement) {
        const pos = getComputedStyle(e).position;
        if (pos === 'fixed' || pos === 'sticky') return true;
      }
      return false;
    };

    const tappable = (el: Element) => {
      const c = centre(el);
      const hit = c.x >= 0 && c.x < innerWidth && c.y >= 0 && c.y < innerHeight ? document.elementFromPoint(c.x, c.y) : null;
      return !!hit && (hit === el || el.contains(hit));
    };

    const found: Array<{ control: string; problem: string }> = [];
    const toasts = [...document.querySelectorAll('.toast')].filter(shown).map((t) => ({ t, r: t.getBoundingClientRect() }));
    for (const el of controls) {
      if (!docked(el)) continue;
      const r = el.getBoundingClientRect();
      for (const { t, r: tr } of toasts) {
        if (r.left < tr.right && tr.left < r.right && r.top < tr.bottom && tr.top < r.bottom) {
          found.push({ control: describe(el), problem: `toast over it: ${describe(t)}` });
        }
      }
    }
    for (const el of controls) {
      // A label wider than its control spills over its neighbours.
      if (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX === 'visible' && el.clientWidth > 0) {
        found.push({ control: describe(el), problem: `content ${el.scrollWidth}px wide in ${el.clientWidth}px` });
      }
    }
    for (const el of controls) {
      // As the member would: scroll only when the control cannot be tapped where it is.
      if (!tappable(el)) bringIntoReach(el);
      const c = centre(el);
      if (c.x < 0 || c.x >= innerWidth || c.y < 0 || c.y >= innerHeight) {
        found.push({ control: describe(el), problem: `centre out of reach at ${Math.round(c.x)},${Math.round(c.y)}` });
        continue;
      }
      const hit = document.elementFromPoint(c.x, c.y);
      if (!hit || !(hit === el || el.contains(hit))) {
        found.push({ control: describe(el), problem: `covered by ${hit ? describe(hit) : 'nothing'}` });
      }
    }
    window.scrollTo({ top: 0, behavior: 'instant' });
    return found;
  });
}
