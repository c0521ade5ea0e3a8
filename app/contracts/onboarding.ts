/** Endpoints of sign-up, login, interests, the offline geocoder and the location update. */
import { Type, type Static } from 'typebox';
import { ListReply, NumberOrText as Num, Text as Field } from './common.ts';

/** A hidden id field: the member id after the name step (empty before it). */
const IdField = Field(12);
/** A position field: decimal degrees, or empty when the device gave none. */
const DegreesField = Type.String({ maxLength: 32, pattern: '^(\\s*[-+]?\\d{1,3}(\\.\\d+)?\\s*)?$' });

/** One interest group as `interest-group-front.php` lists it. */
export const InterestGroupFront = Type.Object({
  i_id: Num,
  i_pic: Type.String(),
  i_text: Type.String(),
  i_text_profile: Type.String(),
});
export type InterestGroupFront = Static<typeof InterestGroupFront>;
export const InterestGroupFrontReply = ListReply(InterestGroupFront);
export type InterestGroupFrontReply = Static<typeof InterestGroupFrontReply>;

// push-key.php: the public key push subscriptions are made with (base64url, uncompressed P-256)
export const PushKeyReply = Type.Object({ key: Type.String() });
export type PushKeyReply = Static<typeof PushKeyReply>;

// login.php
export const LoginBody = Type.Object({
  'login-email': Field(254),
  // A secret, compared with its hash and never shown: any character may be part of it.
  'login-password': Type.String({ maxLength: 200 }),
  eregid: Type.Optional(Field(4096)),
});
export type LoginBody = Static<typeof LoginBody>;
export const LoginReply = Type.Object({
  status: Num,
  u_id: Type.Optional(Num),
  u_name: Type.Optional(Type.String()),
  u_email: Type.Optional(Type.String()),
  u_gender: Type.Optional(Type.String()),
  u_level: Type.Optional(Num),
  u_photo: Type.Optional(Type.String()),
  u_dob: Type.Optional(Type.String()),
  u_matcha: Type.Optional(Type.String()),
  u_lpn: Type.Optional(Num),
  u_personaliti: Type.Optional(Type.String()),
  u_numerologi: Type.Optional(Type.String()),
  u_chat1: Type.Optional(Num),
  u_chat2: Type.Optional(Num),
  /** with status 0 after the right password: the account is closed by a moderator (`account_suspended` or `account_banned`) */
  u_closed: Type.Optional(Type.String()),
});
export type LoginReply = Static<typeof LoginReply>;

// register-nama.php: creates the account
export const MAX_NAME_LENGTH = 50;
export const RegisterNamaBody = Type.Object({
  'user-nama': Field(200),
  regid: Type.Optional(Field(4096)),
  lat: Type.Optional(DegreesField),
  lng: Type.Optional(DegreesField),
  /** the terms version agreed to, and "1" for being 19 or older: both before the account exists */
  terma: Type.Optional(Field(20)),
  umur19: Type.Optional(Field(1)),
});
export type RegisterNamaBody = Static<typeof RegisterNamaBody>;
export const RegisterNamaReply = Type.Object({ a_id: Num, a_name: Type.String() });
export type RegisterNamaReply = Static<typeof RegisterNamaReply>;

// register-gender.php
export const RegisterGenderBody = Type.Object({ 'user-gender': Field(8), 'reg-gender-id': IdField });
export type RegisterGenderBody = Static<typeof RegisterGenderBody>;
export const RegisterGenderReply = Type.Object({ a_gender: Type.String() });
export type RegisterGenderReply = Static<typeof RegisterGenderReply>;

// register-dob.php
export const RegisterDobBody = Type.Object({
  day: Type.String({ pattern: '^[0-9]{1,2}$' }),
  month: Type.String({ pattern: '^[0-9]{1,2}$' }),
  year: Type.String({ pattern: '^[0-9]{4}$' }),
  'reg-dob-id': IdField,
});
export type RegisterDobBody = Static<typeof RegisterDobBody>;
export const RegisterDobReply = Type.Object({
  a_lifepathnumber: Num,
  a_match_a: Type.String(),
  a_dob: Type.String(),
  a_personaliti: Type.String(),
  a_numerologi: Type.String(),
  a_age: Num,
});
export type RegisterDobReply = Static<typeof RegisterDobReply>;

// register-pic.php: the picture as "data:image/jpeg;base64," + Base64
export const RegisterPicBody = Type.Object({ 'pic-user': Type.String({ maxLength: 800_000 }), 'reg-pic-id': IdField });
export type RegisterPicBody = Static<typeof RegisterPicBody>;
export const RegisterPicReply = Type.Object({ a_photo: Type.String() });
export type RegisterPicReply = Static<typeof RegisterPicReply>;

// register-email.php: a_count 0 accepted, 1 already used by another member
export const RegisterEmailBody = Type.Object({ 'user-email': Field(254), 'reg-email-id': IdField });
export type RegisterEmailBody = Static<typeof RegisterEmailBody>;
export const RegisterEmailReply = Type.Object({ a_count: Num, a_email: Type.String() });
export type RegisterEmailReply = Static<typeof RegisterEmailReply>;

// register-invitation-code.php: any reply counts
export const RegisterInvitationCodeBody = Type.Object({ 'user-code': Field(64), 'reg-code-id': IdField });
export type RegisterInvitationCodeBody = Static<typeof RegisterInvitationCodeBody>;
export const RegisterInvitationCodeReply = Type.Object({ status: Num });
export type RegisterInvitationCodeReply = Static<typeof RegisterInvitationCodeReply>;

// register-interest.php: ", 3, 1, 7" in tick order, and the profile texts in the same form
export const MIN_INTERESTS = 10;
export const RegisterInterestBody = Type.Object({
  interest: Field(2000),
  profile: Field(8000),
  'reg-interest-id': IdField,
  gender: Field(8),
});
export type RegisterInterestBody = Static<typeof RegisterInterestBody>;
export const RegisterInterestReply = Type.Object({ status: Num, a_level: Num });
export type RegisterInterestReply = Static<typeof RegisterInterestReply>;

// geocode.php (offline reverse geocoder, Google result format)
/** A point (`latlng`) for its town, or a town's name as typed (`address`) for its place: one of the two. */
export const GeocodeQuery = Type.Object({
  latlng: Type.Optional(Type.String({ maxLength: 64, pattern: '^\\s*[-+]?\\d{1,2}(\\.\\d+)?\\s*,\\s*[-+]?\\d{1,3}(\\.\\d+)?\\s*$' })),
  address: Type.Optional(Field(80, 1)),
});
export type GeocodeQuery = Static<typeof GeocodeQuery>;
export const AddressComponent = Type.Object({
  long_name: Type.String(),
  short_name: Type.String(),
  types: Type.Array(Type.String()),
});
export type AddressComponent = Static<typeof AddressComponent>;
export const GeocodeResult = Type.Object({
  address_components: Type.Array(AddressComponent),
  formatted_address: Type.String(),
  geometry: Type.Object({ location: Type.Object({ lat: Type.Number(), lng: Type.Number() }) }),
  types: Type.Array(Type.String()),
});
export type GeocodeResult = Static<typeof GeocodeResult>;
export const GeocodeReply = Type.Object({
  status: Type.Union([Type.Literal('OK'), Type.Literal('ZERO_RESULTS')]),
  results: Type.Array(GeocodeResult),
});
export type GeocodeReply = Static<typeof GeocodeReply>;

// edit-akaun-lokasi.php (location server)
export const EditAkaunLokasiBody = Type.Object({
  lokasi: Type.Optional(Field(120)),
  id: IdField,
  street: Type.Optional(Field(200)),
  area: Type.Optional(Field(120)),
  city: Field(120),
  state: Type.Optional(Field(120)),
  lng: DegreesField,
  lat: DegreesField,
});
export type EditAkaunLokasiBody = Static<typeof EditAkaunLokasiBody>;
export const EditAkaunLokasiReply = Type.Object({ lat: Num, lng: Num, city: Type.String() });
export type EditAkaunLokasiReply = Static<typeof EditAkaunLokasiReply>;
