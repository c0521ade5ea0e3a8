/** Endpoints of sign-up, login, interests and the location update. */
import { Type, type Static } from 'typebox';
import { ListReply } from './common.ts';

/** One interest group as `interest-group-front.php` lists it. */
export const InterestGroupFront = Type.Object({
  i_id: Type.Union([Type.Number(), Type.String()]),
  i_pic: Type.String(),
  i_text: Type.String(),
  i_text_profile: Type.String(),
});
export type InterestGroupFront = Static<typeof InterestGroupFront>;
export const InterestGroupFrontReply = ListReply(InterestGroupFront);
export type InterestGroupFrontReply = Static<typeof InterestGroupFrontReply>;
