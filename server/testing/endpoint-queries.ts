/** The queries of a choice and of a chat message's record, as a phone sends them, for tests and benchmarks. */
import type { ENDPOINTS, QueryOf } from '../../app/contracts/endpoints.ts';

type ChoiceQuery = QueryOf<typeof ENDPOINTS.matching>;
type RecordChatQuery = QueryOf<typeof ENDPOINTS.recordChat>;

/** A member as these queries name them; a missing name or photo is a placeholder the service stores as it is. */
interface QueryMember {
  id: number | string;
  name?: string;
  photo?: string;
}

/** matching.php's (or, with "no", matchingnot.php's) query: `me` chooses `target` from a group's list. */
export function choiceQuery(
  me: QueryMember & { lifePath?: string },
  target: QueryMember,
  mtype: 'yes' | 'no' = 'yes',
  more: Partial<ChoiceQuery> = {},
): ChoiceQuery {
  return {
    uid: String(me.id),
    uname: me.name ?? 'x',
    uphoto: me.photo ?? 'p.jpg',
    tuid: String(target.id),
    tuname: target.name ?? 'y',
    tuphoto: target.photo ?? 'q.jpg',
    mtype,
    ulpn: me.lifePath ?? '1',
    group: 'Muzik',
    gimg: 'group-1.jpg',
    ...more,
  };
}

/** record-chat.php's query (the same for the date rooms' record calls): `from` wrote `usermessage` in the conversation. */
export function recordChatQuery(chatid: number | string, from: QueryMember, usermessage: string, more: Partial<RecordChatQuery> = {}): RecordChatQuery {
  return {
    chatid: String(chatid),
    chattype: 'text',
    userid: String(from.id),
    username: from.name ?? 'x',
    userphoto: from.photo ?? 'x.jpg',
    usermessage,
    usertime: '9:05 AM',
    targetregid: '',
    ...more,
  };
}
