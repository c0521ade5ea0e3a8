/** Demo world: about 200 members of both genders, with faces, interests and homes around the Klang Valley. */
import { copyFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Insertable } from 'kysely';
import type { Db } from '../db/database.ts';
import type { MembersTable } from '../db/tables/core-tables.ts';
import type { Settings } from '../settings.ts';
import { hashPassword } from '../services/password.ts';
import { newPhotoName } from '../services/photo-store.ts';
import { emailKey } from '../services/registration.ts';
import { lifePathNumber, matchValue } from '../services/life-path.ts';
import { AVATAR_COUNT, AVATAR_SOURCE, avatarFile } from './avatar-files.ts';
import type { SeedContext } from './seed-context.ts';
import { INTEREST_GROUPS } from './interest-groups.ts';
import { COUNTRY, TOWNS, type Town } from './klang-valley.ts';
import { FATHER_NAMES, FEMALE_NAMES, MALE_NAMES } from './malay-names.ts';
import { mulberry32, picker } from './random.ts';

/** How later demo steps find the demo member: by the key of the DEMO_EMAIL setting. */
export const DEMO_MEMBER = {
  emailSetting: 'DEMO_EMAIL',
  name: 'Amir Hakim bin Razali',
  gender: 'm',
  dob: '1992-05-14',
  city: 'Shah Alam',
} as const;

const DEMO_WORLD = { seed: 20261222, women: 100, otherMen: 99 };

/** The demo member's id, or undefined before the members step ran. */
export async function demoMemberId(db: Db, settings: Settings): Promise<number | undefined> {
  const row = await db.selectFrom('members').select('id').where('email_key', '=', emailKey(settings[DEMO_MEMBER.emailSetting])).executeTakeFirst();
  return row?.id;
}

const INTEREST_IDS = INTEREST_GROUPS.filter(([, , , popular]) => popular <= 1).map(([id]) => id);
const DAY_MS = 86_400_000;

type Pick = ReturnType<typeof picker>;

function weightedTown(p: Pick): Town {
  const total = TOWNS.reduce((s, t) => s + t.weight, 0);
  let r = p.between(0, total);
  for (const t of TOWNS) if ((r -= t.weight) < 0) return t;
  return TOWNS[0]!;
}

function dateOfBirth(p: Pick): string {
  const y = p.int(1950, 2000);
  const m = p.int(1, 12);
  const d = p.int(1, 28);
  return `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** Distinct interest ids in the order chosen. */
function interests(p: Pick, count: number): number[] {
  const pool = [...INTEREST_IDS];
  const out: number[] = [];
  while (out.length < count && pool.length) out.push(pool.splice(p.int(0, pool.length - 1), 1)[0]!);
  return out;
}

interface Planned {
  row: Insertable<MembersTable>;
  avatar: string;
  interests: number[];
}

function plan(ctx: SeedContext, p: Pick, gender: 'm' | 'f', n: number, avatarNo: number): Planned {
  const given = p.pick(gender === 'm' ? MALE_NAMES : FEMALE_NAMES);
  const father = p.pick(FATHER_NAMES);
  const name = `${given} ${gender === 'm' ? 'bin' : 'binti'} ${father}`;
  const email = `${given}.${father}${n}@demo.vimo.local`.toLowerCase();
  const dob = dateOfBirth(p);
  const town = weightedTown(p);
  const lp = lifePathNumber(dob);
  // Stored under a random name like an upload, so that nobody walks the store by number; the
  // generator's sequence is untouched, and the rest of the world stays the same on every run.
  const photo = newPhotoName();
  return {
    row: {
      email,
      email_key: emailKey(email),
      name,
      gender,
      dob,
      life_path: lp,
      match_a: matchValue(lp),
      photo,
      password_hash: null,
      level: 1,
      push_id: null,
      lat: Number((town.lat + p.between(-0.02, 0.02)).toFixed(5)),
      lng: Number((town.lng + p.between(-0.02, 0.02)).toFixed(5)),
      city: town.city,
      state: town.state,
      country: COUNTRY,
      invitation_code: null,
      created_at: new Date(ctx.now.getTime() - p.int(2, 240) * DAY_MS - p.int(0, DAY_MS - 1)).toISOString(),
    },
    avatar: avatarFile(gender, ((avatarNo - 1) % AVATAR_COUNT) + 1),
    interests: interests(p, p.int(10, 16)),
  };
}

async function demoMember(ctx: SeedContext, p: Pick): Promise<Planned> {
  const email = ctx.settings[DEMO_MEMBER.emailSetting];
  const town = TOWNS.find((t) => t.city === DEMO_MEMBER.city)!;
  const lp = lifePathNumber(DEMO_MEMBER.dob);
  return {
    row: {
      email,
      email_key: emailKey(email),
      name: DEMO_MEMBER.name,
      gender: DEMO_MEMBER.gender,
      dob: DEMO_MEMBER.dob,
      life_path: lp,
      match_a: matchValue(lp),
      photo: newPhotoName(),
      password_hash: await hashPassword(ctx.settings.DEMO_PASSWORD, Number(ctx.settings.SCRYPT_COST)),
      level: 1,
      push_id: null,
      lat: town.lat,
      lng: town.lng,
      city: town.city,
      state: town.state,
      country: COUNTRY,
      invitation_code: null,
      created_at: new Date(ctx.now.getTime() - 30 * DAY_MS).toISOString(),
    },
    avatar: avatarFile('m', 1),
    interests: interests(p, 12),
  };
}

/** Values a bulk insert binds at once: within either engine's limit (SQLite 32,766, PostgreSQL 65,535). */
const INSERT_VALUES = 30_000;

async function insertChunked<T extends object>(rows: T[], insert: (chunk: T[]) => Promise<unknown>): Promise<void> {
  const size = Math.max(1, Math.floor(INSERT_VALUES / Math.max(1, Object.keys(rows[0] ?? {}).length)));
  for (let i = 0; i < rows.length; i += size) await insert(rows.slice(i, i + size));
}

/**
 * The members step: members and their interests in one transaction of batched inserts, then the
 * pictures. DEMO_MEMBERS sets the size; past the first 200, members share their faces' files.
 */
export async function seedDemoMembers(ctx: SeedContext): Promise<void> {
  const p = picker(mulberry32(DEMO_WORLD.seed));
  const total = Math.max(1, Number(ctx.settings.DEMO_MEMBERS ?? 1 + DEMO_WORLD.women + DEMO_WORLD.otherMen));
  const women = Math.min(DEMO_WORLD.women, total - 1);
  const men = Math.min(DEMO_WORLD.otherMen, total - 1 - women);
  const planned: Planned[] = [await demoMember(ctx, p)];
  for (let i = 1; i <= women; i++) planned.push(plan(ctx, p, 'f', i, i));
  // Avatar m001 is the demo member's own face.
  for (let i = 1; i <= men; i++) planned.push(plan(ctx, p, 'm', i, i + 1));
  const faces = planned.length;
  for (let n = faces; n < total; n++) {
    const face = planned[1 + (n % (faces - 1 || 1))] ?? planned[0]!;
    const m = plan(ctx, p, face.row.gender as 'm' | 'f', n + 1, 1);
    planned.push({ ...m, row: { ...m.row, photo: face.row.photo } });
  }

  await ctx.db.transaction().execute(async (trx) => {
    await insertChunked(
      planned.map((m) => m.row),
      (rows) => trx.insertInto('members').values(rows).execute(),
    );
    const ids = new Map((await trx.selectFrom('members').select(['id', 'email_key']).execute()).map((r) => [r.email_key, r.id]));
    const rows = planned.flatMap((m) => m.interests.map((group_id, position) => ({ member_id: ids.get(m.row.email_key!)!, group_id, position })));
    await insertChunked(rows, (chunk) => trx.insertInto('member_interests').values(chunk).execute());
  });

  await Promise.all(planned.slice(0, faces).map((m) => copyFile(join(AVATAR_SOURCE, m.avatar), join(ctx.photos.userDir, m.row.photo!))));
}
