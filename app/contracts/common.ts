/** Field shapes shared by many endpoints. */
import { Type } from 'typebox';

/** A member or record id as the client sends it: decimal text. */
export const Id = Type.String({ pattern: '^[0-9]{1,10}$' });
/** Free text of bounded size. */
export const Text = (maxLength = 200) => Type.String({ maxLength });
/** The error body of every refused request. */
export const ErrorReply = Type.Object({ error: Type.Object({ code: Type.String(), message: Type.String() }) });

/** A list reply: an object with the array `items`. */
export const ListReply = <T extends Parameters<typeof Type.Array>[0]>(item: T) => Type.Object({ items: Type.Array(item) });
