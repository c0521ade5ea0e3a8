/*
 * Checks that the pictures the client needs exist on disk. Paths come from three places: source
 * text scanned by a pattern, badge names built from counts, and the catalogue's own list. They are
 * relative, so the run must start in the folder that holds the client folders.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ALL_PICTURES } from './catalogue.ts';

const CLIENT_DIRS = ['app', 'onboarding', 'hub', 'groups', 'chat'];
/**
 * A path built at run time, such as icons/chat-normal${n}.png, does not match, because $ and
 * braces are outside the character class.
 */
const REF = /\b(?:icons|img)\/[A-Za-z0-9_.+-]+\.(?:png|jpg)\b/g;

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    if (statSync(p).isDirectory()) return sources(p);
    return /\.(ts|html|css)$/.test(f) && !f.endsWith('.test.ts') ? [p] : [];
  });
}

describe('pictures', () => {
  it('has a file for every picture the screens name', () => {
    const named = new Set(CLIENT_DIRS.flatMap((d) => sources(d)).flatMap((f) => readFileSync(f, 'utf8').match(REF) ?? []));
    // Without this floor, a scan that found nothing would pass the next check.
    expect(named.size).toBeGreaterThan(20);
    expect([...named].filter((p) => !existsSync(p))).toEqual([]);
  });

  it('has every count picture of the tab badges', () => {
    const counts = [...Array.from({ length: 11 }, (_, n) => String(n)), '10plus'];
    const missing = ['notifikasi-normal', 'chat-normal', 'chat-active']
      .flatMap((set) => counts.map((n) => `icons/${set}${n}.png`))
      .filter((p) => !existsSync(p));
    expect(missing).toEqual([]);
  });

  it('has every drawn picture rendered, each under its own path', () => {
    const paths = ALL_PICTURES.map((p) => p.path);
    expect(new Set(paths).size).toBe(paths.length);
    expect(paths.filter((p) => !existsSync(p))).toEqual([]);
  });
});
