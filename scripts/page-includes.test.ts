/*
 * Checks the include step on small trees in memory and then on the real page files, along with the
 * choice of pages that get the analytics script. The in-memory tests pass their own reader to
 * expandIncludes; the others read from disk, with paths resolved against the working directory, so
 * they need to run from the project's root.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PageIncludeError, expandIncludes } from './page-includes.ts';
import { PAGES, buildPage } from './pages.ts';

/** A small source tree in memory: path below /src to text. */
function tree(files: Record<string, string>) {
  // A path such as /src/chat/form.html is looked up as chat/form.html, and an unlisted one throws.
  return (path: string) => {
    const text = files[path.replace(/^\/src\//, '')];
    if (text === undefined) throw new Error(`no file ${path}`);
    return text;
  };
}

describe('page include step', () => {
  it("puts parts in place, nested and relative to the file that names them, with their values and the page's screen", () => {
    const read = tree({
      'shared/head.html': '  <title>{{screen}}</title>\n',
      'chat/body.html': '  <!-- include: ../shared/head.html -->\n  <img src="/icons/{{send}}.png">\n  <!-- include: ./form.html send="{{send}}" -->\n',
      'chat/form.html': '  <button data-icon="{{send}}" data-for="{{screen}}"></button>\n',
    });
    // The values are filled into body.html before its own includes expand, so the line for
    // form.html already reads send="send-arrow" by then.
    const page = '<body>\n  <!-- include: ./body.html send="send-arrow" -->\n</body>\n';
    expect(expandIncludes(page, '/src/chat/0_chat.html', read)).toBe(
      '<body>\n  <title>0_chat</title>\n  <img src="/icons/send-arrow.png">\n  <button data-icon="send-arrow" data-for="0_chat"></button>\n</body>\n',
    );
  });

  it.each([
    ['a place without a value', { 'a/part.html': '<b>{{title}}</b>' }, /a\/part\.html: no value for \{\{title\}\}/],
    ['a part that includes itself', { 'a/part.html': '<!-- include: ./part.html -->' }, /nest deeper/],
  ])('stops the build on %s', (_case, files, message) => {
    // The class check tells a PageIncludeError from the plain Error the tree throws for a missing
    // file.
    expect(() => expandIncludes('<!-- include: ./part.html -->', '/src/a/page.html', tree(files))).toThrow(PageIncludeError);
    expect(() => expandIncludes('<!-- include: ./part.html -->', '/src/a/page.html', tree(files))).toThrow(message);
  });

  it.each(PAGES.map((p) => [p.file]))('builds %s with no include or place left over', (file) => {
    const path = resolve(file);
    const html = expandIncludes(readFileSync(path, 'utf8'), path);
    expect(html).toMatch(/^<!doctype html>/);
    // An include line that misses the pattern, say by a space after its end, is left as text
    // without an error, as is a place in the page itself, since only parts are filled.
    expect(html).not.toMatch(/<!-- include:|\{\{/);
  });

  it('gives the usage-analytics snippet to the main, group, chat, room, settings and about screens, and to no other', () => {
    const withSnippet = PAGES.filter((p) =>
      buildPage(readFileSync(resolve(p.file), 'utf8'), resolve(p.file)).tags.some(
        (t) => t.tag === 'script' && String(t.attrs?.src).endsWith('/usage-analytics.ts'),
      ),
    ).map((p) => p.screen);
    // PAGES follows the order of its table, hence the sort before comparing.
    expect(withSnippet.sort()).toEqual(['0_chat', '0_chat1_blind_date', '0_chat2_double_date', '0_group', '0_main', '0_setting', '0_tentang']);
  });
});
