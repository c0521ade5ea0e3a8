/** "Tanda dibaca": whether a member's reads are shown to others (and others' to the member). */
import { Type, type Static } from 'typebox';
import { CacheKey, Id } from './common.ts';

/** read-marks.php query: the member's own setting. */
export const ReadMarksQuery = Type.Object({ u: Id, _: CacheKey });
export type ReadMarksQuery = Static<typeof ReadMarksQuery>;

/** read-marks-set.php form: "1" shows the member's reads, "0" hides them. */
export const ReadMarksForm = Type.Object({ u: Id, on: Type.Union([Type.Literal('0'), Type.Literal('1')]) });
export type ReadMarksForm = Static<typeof ReadMarksForm>;

/** 1 while the member's reads are shown (the default), 0 while they are not. */
export const ReadMarksReply = Type.Object({ r_on: Type.Number() });
export type ReadMarksReply = Static<typeof ReadMarksReply>;
