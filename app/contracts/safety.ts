/** Endpoints that keep members safe: block, unblock, report, unmatch, delete the account. */
import { Type, type Static } from 'typebox';
import { Id, ListReply, Text } from './common.ts';

/** The reasons a report may give, with the label the member picks. */
export const REPORT_REASONS = [
  { id: 'fake', label: 'Profil palsu' },
  { id: 'harassment', label: 'Gangguan atau buli' },
  { id: 'photos', label: 'Gambar tidak sopan' },
  { id: 'scam', label: 'Penipuan atau minta wang' },
  { id: 'underage', label: 'Bawah umur' },
  { id: 'other', label: 'Lain-lain' },
] as const;
export type ReportReason = (typeof REPORT_REASONS)[number]['id'];

/** A report's state as its reporter follows it, with the text shown. */
export const REPORT_STATES = {
  received: 'Diterima',
  reviewing: 'Sedang disemak',
  actioned: 'Tindakan diambil',
  dismissed: 'Tiada tindakan',
} as const;

/** Longest note a report may carry. */
export const REPORT_NOTE_MAX = 500;

/** block-member.php and unblock-member.php form: the member and the other member. */
export const BlockForm = Type.Object({ u: Id, target: Id });
export type BlockForm = Static<typeof BlockForm>;
export const SafetyStatusReply = Type.Object({ status: Type.String() });
export type SafetyStatusReply = Static<typeof SafetyStatusReply>;

/**
 * report-member.php form: the reason, an optional note, and where a message is reported, the
 * conversation (`ckind`, `cid`) and the message's text, which must be one the member sent there.
 */
export const ReportForm = Type.Object({
  u: Id,
  target: Id,
  reason: Type.Union(REPORT_REASONS.map((r) => Type.Literal(r.id))),
  note: Type.Optional(Text(REPORT_NOTE_MAX)),
  /** a conversation kind ('chat', 'blind', 'double'), checked by the service */
  ckind: Type.Optional(Text(10)),
  cid: Type.Optional(Id),
  message: Type.Optional(Text(1000, 1)),
  /** the photo of the member the report is about, as the card showed it */
  photo: Type.Optional(Text(70, 1)),
  /** the chat photo of the reported message */
  image: Type.Optional(Text(40, 1)),
});
export type ReportForm = Static<typeof ReportForm>;
export const ReportReply = Type.Object({ r_id: Type.Number(), r_state: Type.String() });
export type ReportReply = Static<typeof ReportReply>;

/** my-reports.php and blocked-members.php query: the member. */
export const OwnListQuery = Type.Object({ u: Id, _: Type.Optional(Text(20)) });
export type OwnListQuery = Static<typeof OwnListQuery>;

/** One report the member made, newest first; `r_name` is the reported member's name as it was. */
export const MyReportItem = Type.Object({
  r_id: Type.Number(),
  r_name: Type.String(),
  r_reason: Type.String(),
  r_state: Type.String(),
  /** ISO time, UTC */
  r_date: Type.String(),
});
export type MyReportItem = Static<typeof MyReportItem>;
export const MyReportsReply = ListReply(MyReportItem);
export type MyReportsReply = Static<typeof MyReportsReply>;

export const BlockedItem = Type.Object({ a_id: Type.Number(), a_name: Type.String(), a_photo: Type.String() });
export type BlockedItem = Static<typeof BlockedItem>;
export const BlockedReply = ListReply(BlockedItem);
export type BlockedReply = Static<typeof BlockedReply>;

/** unmatch.php form: the member and the one-to-one chat to end. */
export const UnmatchForm = Type.Object({ u: Id, chatid: Id });
export type UnmatchForm = Static<typeof UnmatchForm>;

/** delete-account.php form: the member and, where the member has one, the password. */
export const DeleteAccountForm = Type.Object({ u: Id, 'del-password': Type.Optional(Type.String({ maxLength: 200 })) });
export type DeleteAccountForm = Static<typeof DeleteAccountForm>;
