/** Tiny DOM helpers: find by id, show, hide, literal text. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`missing control #${id}`);
  return el as T;
}

export function show(el: HTMLElement | string, display = ''): void {
  const e = typeof el === 'string' ? byId(el) : el;
  e.hidden = false;
  e.style.display = display;
}

export function hide(el: HTMLElement | string): void {
  const e = typeof el === 'string' ? byId(el) : el;
  e.hidden = true;
  e.style.display = 'none';
}

export function isShown(el: HTMLElement | string): boolean {
  const e = typeof el === 'string' ? byId(el) : el;
  return !e.hidden && e.style.display !== 'none';
}

/** Sets text literally: markup in the value is shown, never interpreted. */
export function setText(el: HTMLElement | string, text: string | number | null | undefined): void {
  const e = typeof el === 'string' ? byId(el) : el;
  e.textContent = text == null ? '' : String(text);
}

/** Sets a form field's value. */
export function setValue(id: string, value: string | number | null | undefined): void {
  byId<HTMLInputElement>(id).value = value == null ? '' : String(value);
}

export function getValue(id: string): string {
  return byId<HTMLInputElement>(id).value;
}

/** Creates an element with optional class, text and attributes. */
export function make<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  opts: { cls?: string; text?: string; attrs?: Record<string, string>; id?: string } = {},
  ...children: Node[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (opts.id) el.id = opts.id;
  if (opts.cls) el.className = opts.cls;
  if (opts.text != null) el.textContent = opts.text;
  for (const [k, v] of Object.entries(opts.attrs ?? {})) el.setAttribute(k, v);
  el.append(...children);
  return el;
}
