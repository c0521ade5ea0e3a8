/** Field shapes shared by many endpoints. */
import { Type } from 'typebox';

/** A member or record id as the client sends it: decimal text. */
export const Id = Type.String({ pattern: '^[0-9]{1,10}$' });
/** Free text of bounded size. */
export const Text = (maxLength = 200) => Type.String({ maxLength });
/** A number of a reply, as a JSON number or numeric text. */
export const NumberOrText = Type.Union([Type.Number(), Type.String()]);
/** "m" or "f" as the client sends it. */
export const Gender = Type.String({ maxLength: 1 });
/** The `_` key that keeps a query get out of caches. */
export const CacheKey = Type.Optional(Type.String({ maxLength: 20 }));
/** The error body of every refused request. */
export const ErrorReply = Type.Object({ error: Type.Object({ code: Type.String(), message: Type.String() }) });

/** A list reply: an object with the array `items`. */
export const ListReply = <T extends Parameters<typeof Type.Array>[0]>(item: T) => Type.Object({ items: Type.Array(item) });
