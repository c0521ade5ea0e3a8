/**
 * The build's include step: a line `<!-- include: ./part.html key="value" -->` stands for the part,
 * whose `{{key}}` places take the values given and `{{screen}}` the name of the page being built.
 * Parts may include parts; paths are relative to the file that names them.
 */
import { readFileSync } from 'node:fs';
import { basename, dirname, resolve } from 'node:path';

const INCLUDE = /^[ \t]*<!-- include: (\S+)((?: [\w-]+="[^"]*")*) -->$/gm;
const PARAM = /([\w-]+)="([^"]*)"/g;
const PLACE = /\{\{([\w-]+)\}\}/g;
const MAX_DEPTH = 8;

export class PageIncludeError extends Error {}

/** The screen a page file builds: its file name without `.html`. */
export function screenOfPage(file: string): string {
  return basename(file).replace(/\.html$/, '');
}

function fill(text: string, values: Record<string, string>, file: string): string {
  return text.replace(PLACE, (_place, key: string) => {
    const value = values[key];
    if (value === undefined) throw new PageIncludeError(`${file}: no value for {{${key}}}`);
    return value;
  });
}

function expand(html: string, file: string, values: Record<string, string>, depth: number, read: (f: string) => string): string {
  if (depth > MAX_DEPTH) throw new PageIncludeError(`${file}: includes nest deeper than ${MAX_DEPTH}`);
  return html.replace(INCLUDE, (_line, path: string, params: string) => {
    const part = resolve(dirname(file), path);
    const own: Record<string, string> = { screen: values.screen! };
    for (const [, key, value] of params.matchAll(PARAM)) own[key!] = value!;
    const text = fill(read(part).trimEnd(), own, part);
    return expand(text, part, own, depth + 1, read);
  });
}

/** The page's markup with every include replaced by its part. */
export function expandIncludes(html: string, file: string, read: (f: string) => string = (f) => readFileSync(f, 'utf8')): string {
  return expand(html, file, { screen: screenOfPage(file) }, 0, read);
}
