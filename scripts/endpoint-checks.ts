/**
 * The endpoint table with its reply checks compiled ahead of time, for the client build: TypeBox's
 * standalone check code for each reply schema in place of the schemas, one export per endpoint, so
 * that a screen carries only the checks of the endpoints it calls (the schema builder is ~20 KB
 * gzip, the compiler ~40 KB).
 */
import type { Plugin } from 'vite';
import { Code } from 'typebox/compile';
import { Type, type TSchema } from 'typebox';
import { ENDPOINTS } from '../app/contracts/endpoints.ts';
import { CHAT_SERVER_FRAMES } from '../app/contracts/chat-store.ts';
import { clientFrameSchema } from '../chat/chat-frame-check.ts';
import { clientReplySchema } from '../app/reply-check.ts';

const MODULE = 'virtual:endpoint-checks';
const RESOLVED = `\0${MODULE}`;
const SCHEMA_STUB = '\0typebox-schema-stub';
const SCHEMA_STUB_MEMBERS = '\0typebox-schema-stub-members';

/**
 * What the schema builder becomes in the client. The screens import facts from contracts modules
 * that also define schemas; the real builder counts what it builds, so the bundler could never
 * leave a schema out. Builders without side effects let it drop every schema no screen reads.
 */
function schemaStubMembers(): string {
  return Object.keys(Type)
    .filter((name) => /^[A-Z]\w*$/.test(name))
    .map((name) => `/* @__NO_SIDE_EFFECTS__ */ export function ${name}() { return {}; }`)
    .join('\n');
}

/** One reply check as an expression; its helper functions stay inside it. */
export function checkExpression(schema: TSchema): string {
  const { Code: code, External } = Code(schema);
  if (/\b(CheckContext|Guard|Hashing)\./.test(code)) {
    throw new Error('endpoint-checks: a reply schema needs TypeBox helpers at run time; keep replies to plain types');
  }
  const externals = External.variables.map((v) => {
    if (!(v instanceof RegExp)) throw new Error('endpoint-checks: only patterns can be compiled ahead of time');
    return String(v);
  });
  const body = code
    .split('\n')
    .filter((line) => !/^(import |\/\/ @ts-ignore|let External = \[\]|export function SetExternal)/.test(line))
    .join('\n')
    .replace(/export function Check\(value\) \{ (.*) \}/, 'return (value) => { $1 };');
  return `/* @__PURE__ */ (() => { const External = [${externals.join(', ')}];\n${body}\n})()`;
}

/**
 * The modules that stand in for the endpoint table, by id: the table re-exports one module per
 * endpoint, which imports the module of its reply check, so each lands only in the screens that call it.
 */
export function endpointModules(): Map<string, string> {
  const modules = new Map<string, string>();
  const checks = new Map<TSchema, string>();
  const names = Object.keys(ENDPOINTS) as Array<keyof typeof ENDPOINTS>;
  modules.set(RESOLVED, names.map((name) => `export { ${name} } from '${RESOLVED}/${name}';`).join('\n'));
  for (const name of names) {
    const e = ENDPOINTS[name];
    const reply = e.reply as TSchema | undefined;
    let check = 'const check = () => true;';
    if (reply) {
      let id = checks.get(reply);
      if (!id) {
        id = `${RESOLVED}/check-${checks.size}`;
        checks.set(reply, id);
        modules.set(id, `export const check = ${checkExpression(clientReplySchema(reply))};`);
      }
      check = `import { check } from '${id}';`;
    }
    modules.set(
      `${RESOLVED}/${name}`,
      `${check}\nexport const ${name} = { base: ${JSON.stringify(e.base)}, path: ${JSON.stringify(e.path)}, method: ${JSON.stringify(e.method)}, check };`,
    );
  }
  return modules;
}

/** The chat store's frame checks (chat/chat-frame-check.ts) compiled ahead of time, one per frame type. */
export function frameCheckModule(): string {
  const entries = Object.entries(CHAT_SERVER_FRAMES).map(([t, schema]) => `${JSON.stringify(t)}: ${checkExpression(clientFrameSchema(schema))}`);
  return `const checks = {\n${entries.join(',\n')}\n};\nexport const serverFrameCheck = (t) => (Object.hasOwn(checks, t) ? checks[t] : undefined);\n`;
}

interface Node {
  type: string;
  start: number;
  [key: string]: unknown;
}

const isNode = (v: unknown): v is Node => typeof v === 'object' && v !== null && typeof (v as Node).type === 'string';
const FUNCTION = /^(FunctionDeclaration|FunctionExpression|ArrowFunctionExpression|ClassBody)$/;

/** Where the calls of a module's opening run start, function bodies left out. */
function openingCalls(node: unknown, found: number[] = []): number[] {
  if (Array.isArray(node)) {
    for (const n of node) openingCalls(n, found);
  } else if (isNode(node) && !FUNCTION.test(node.type)) {
    if (node.type === 'CallExpression' || node.type === 'NewExpression') found.push(node.start);
    for (const [key, value] of Object.entries(node)) if (key !== 'start' && key !== 'end') openingCalls(value, found);
  }
  return found;
}

/**
 * The contracts are declarations: every call of their opening (building a schema, a table) is
 * marked free of side effects, so that a screen keeps only the facts it reads.
 */
function pureContracts(): Plugin {
  return {
    name: 'pure-contracts',
    apply: 'build',
    enforce: 'post',
    transform(code, id) {
      if (!/\/app\/contracts\/[^/]+\.ts$/.test(id.replaceAll('\\', '/'))) return null;
      const starts = [...new Set(openingCalls(this.parse(code)))].sort((a, b) => b - a);
      let out = code;
      for (const at of starts) out = `${out.slice(0, at)}/* @__PURE__ */ ${out.slice(at)}`;
      return { code: out, map: null };
    },
  };
}

/** Vite plugins: in the build, the endpoint table, the reply check and the frame checks become the precompiled ones. */
export function endpointChecks(): Plugin[] {
  let modules: Map<string, string> | undefined;
  return [
    pureContracts(),
    {
      name: 'endpoint-checks',
      apply: 'build',
      enforce: 'pre',
      resolveId(id) {
        if (id === MODULE) return RESOLVED;
        if (id.startsWith(RESOLVED)) return id;
        if (id === SCHEMA_STUB_MEMBERS) return id;
        return id === 'typebox' ? SCHEMA_STUB : null;
      },
      load(id) {
        if (id.startsWith(RESOLVED)) return (modules ??= endpointModules()).get(id) ?? null;
        if (id === SCHEMA_STUB) return `export * as Type from '${SCHEMA_STUB_MEMBERS}';`;
        if (id === SCHEMA_STUB_MEMBERS) return schemaStubMembers();
        const file = id.replaceAll('\\', '/');
        if (file.endsWith('/app/contracts/endpoints.ts')) return `export * as ENDPOINTS from '${MODULE}';`;
        if (file.endsWith('/app/reply-check.ts')) return 'export const fitsReply = (endpoint, value) => endpoint.check(value);';
        if (file.endsWith('/chat/chat-frame-check.ts')) return frameCheckModule();
        return null;
      },
    },
  ];
}
