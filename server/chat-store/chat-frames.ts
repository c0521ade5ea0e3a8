/** The devices' frames held to their schemas, with what is wrong worded by the refusal it earns. */
import { Compile, type Validator } from 'typebox/compile';
import type { TSchema } from 'typebox';
import { CHAT_CLIENT_FRAMES, type ChatClientFrameOf, type ChatClientOp } from '../../app/contracts/index.ts';

const CHECKS = Object.fromEntries(Object.entries(CHAT_CLIENT_FRAMES).map(([op, schema]) => [op, Compile(schema as TSchema)])) as Record<
  ChatClientOp,
  Validator
>;
const ID_CHECK = Compile(CHAT_CLIENT_FRAMES.stop.properties.id);
const RECORD_FIELDS = CHAT_CLIENT_FRAMES.append.properties.record.properties as Record<string, { maxLength?: number }>;

export type FrameFault = { code: 'bad_frame' | 'bad_path' | 'bad_record'; message: string };

export const isFrameId = (id: unknown): id is number => ID_CHECK.Check(id);
export const isClientOp = (op: unknown): op is ChatClientOp => typeof op === 'string' && Object.hasOwn(CHECKS, op);

type SchemaError = { instancePath: string; message: string; keyword: string; params: Record<string, unknown> };

/** The frame field an error is about ("" for the frame as a whole), and the record field within it. */
function fieldsOf(e: SchemaError): [string, string] {
  const [, field = '', inner = ''] = e.instancePath.split('/');
  const missing = e.keyword === 'required' ? (((e.params.requiredProperties as string[] | undefined) ?? [])[0] ?? '') : '';
  if (!missing) return [field, inner];
  return field === 'record' ? [field, missing] : [missing, ''];
}

const RANK: Record<string, number> = { path: 1, record: 2 };

/** The first of the faults: the frame's own fields before its path, the path before the record. */
function fault(errors: SchemaError[]): FrameFault {
  const ranked = errors.map((e) => ({ e, fields: fieldsOf(e) })).sort((a, b) => (RANK[a.fields[0]] ?? 0) - (RANK[b.fields[0]] ?? 0));
  const {
    e,
    fields: [field, inner],
  } = ranked[0]!;
  const first = e.keyword === 'required' ? { ...e, message: 'is missing' } : e;
  if (field === 'path') return { code: 'bad_path', message: 'Not a chat path' };
  if (field !== 'record') return { code: 'bad_frame', message: field ? `${field} ${first.message}` : first.message };
  if (first.keyword === 'additionalProperties' || (inner && !Object.hasOwn(RECORD_FIELDS, inner))) {
    const extra = inner || ((first.params.additionalProperties as string[] | undefined) ?? [''])[0]!;
    return { code: 'bad_record', message: `unknown field ${extra.slice(0, 40)}` };
  }
  return { code: 'bad_record', message: inner ? `${inner} ${first.message}` : `record ${first.message}` };
}

/**
 * The frame of `op` as its schema says, or its fault. A record's lengths are also held in UTF-16
 * code units, as the chat log and the device's input count them.
 */
export function readFrame<O extends ChatClientOp>(op: O, value: Record<string, unknown>): { frame: ChatClientFrameOf<O> } | { fault: FrameFault } {
  const check = CHECKS[op];
  if (!check.Check(value)) return { fault: fault(check.Errors(value)) };
  if (op === 'append') {
    const record = value.record as Record<string, string>;
    for (const [name, { maxLength }] of Object.entries(RECORD_FIELDS)) {
      const text = record[name];
      if (text !== undefined && maxLength !== undefined && text.length > maxLength) {
        return { fault: { code: 'bad_record', message: `${name} must not have more than ${maxLength} characters` } };
      }
    }
  }
  return { frame: value as ChatClientFrameOf<O> };
}
