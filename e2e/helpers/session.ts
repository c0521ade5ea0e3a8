/** A signed-up member with a session in the page's browser context, and the local store the client keeps for it. */
import type { APIRequestContext, Page } from '@playwright/test';
import { presetStore } from '../fixtures.ts';
import { AGREED } from '../../server/testing/agreement.ts';

const DATA = 'match/app-data/';

export interface Member {
  id: string;
  name: string;
  email: string;
  photo: string;
  lifePath: string;
  /** The local store as login leaves it, signed in. */
  store: Record<string, string>;
}

export interface MemberOptions {
  name?: string;
  gender?: 'm' | 'f';
  /** [day, month, year] */
  dob?: [number, number, number];
  /** fill colour of the picture */
  colour?: string;
}

let serial = 0;

/** A JPEG drawn by the browser on whatever page is open: a coloured square with a letter. */
export async function jpegDataUrl(page: Page, colour = '#3399cc', letter = 'A'): Promise<string> {
  return page.evaluate(
    ([c, l]) => {
      const canvas = document.createElement('canvas');
      canvas.width = 200;
      canvas.height = 200;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = c!;
      ctx.fillRect(0, 0, 200, 200);
      ctx.fillStyle = '#ffffff';
      ctx.font = 'bold 110px sans-serif';
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.fillText(l!, 100, 108);
      return canvas.toDataURL('image/jpeg', 0.9);
    },
    [colour, letter],
  );
}

/** What a member made through the sign-up endpoints gives at each step; a step left out is not taken. */
export interface SignUpSteps {
  name: string;
  /** push id of the name step ('' for a device without one) */
  regid?: string;
  /** position of the name step; null sends none */
  position?: [lat: number, lng: number] | null;
  /** stop after the name step: the device of a brand-new member */
  nameOnly?: boolean;
  gender?: 'm' | 'f';
  /** [day, month, year] */
  dob?: [number | string, number | string, number | string];
  /** picture data URL; none when left out */
  picture?: string;
  email?: string;
  password?: string;
  /** interest group ids in tick order; none when left out */
  interests?: number[];
}

export interface SignedUp {
  id: string;
  dob?: { a_lifepathnumber: number | string; a_match_a: string; a_dob: string; a_personaliti: string; a_numerologi: string };
  photo?: string;
}

/**
 * The one sign-up path of the browser tests: the wizard's endpoints in the wizard's order, on the
 * context's cookie jar (the session lands in the page's browser context).
 */
export async function signUpThroughService(request: APIRequestContext, steps: SignUpSteps): Promise<SignedUp> {
  const post = async <T>(endpoint: string, form: Record<string, string>): Promise<T> => {
    const res = await request.post(DATA + endpoint, { form });
    if (!res.ok()) throw new Error(`${endpoint}: ${res.status()} ${await res.text()}`);
    return (await res.json()) as T;
  };
  const [lat, lng] = steps.position ? steps.position.map(String) : ['', ''];
  const nama = await post<{ a_id: number | string }>('register-nama.php', {
    'user-nama': steps.name,
    regid: steps.regid ?? '',
    lat: lat!,
    lng: lng!,
    ...AGREED,
  });
  const id = String(nama.a_id);
  const out: SignedUp = { id };
  if (steps.nameOnly) return out;
  const gender = steps.gender ?? 'f';
  await post('register-gender.php', { 'user-gender': gender, 'reg-gender-id': id });
  if (steps.dob) {
    const [day, month, year] = steps.dob.map(String);
    out.dob = await post('register-dob.php', { day: day!, month: month!, year: year!, 'reg-dob-id': id });
  }
  if (steps.picture) out.photo = (await post<{ a_photo: string }>('register-pic.php', { 'pic-user': steps.picture, 'reg-pic-id': id })).a_photo;
  if (steps.email) await post('register-email.php', { 'user-email': steps.email, 'reg-email-id': id });
  if (steps.password) await post('register-password.php', { 'user-password': steps.password, 'reg-password-id': id });
  if (steps.interests) {
    await post('register-interest.php', { interest: steps.interests.map((g) => `, ${g}`).join(''), profile: '', 'reg-interest-id': id, gender });
  }
  return out;
}

/** Signs a new member up through the sign-up endpoints (the session cookie lands in the page's context). */
export async function signUp(page: Page, opts: MemberOptions = {}): Promise<Member> {
  serial += 1;
  const tag = `${Date.now().toString(36)}${serial}`;
  const name = opts.name ?? `Aina ${serial}`;
  const email = `ahli-${tag}@contoh.my`;
  const gender = opts.gender ?? 'f';
  const made = await signUpThroughService(page.request, {
    name,
    regid: 'noregid',
    position: [3.139, 101.6869],
    gender,
    dob: opts.dob ?? [1, 1, 1990],
    picture: await jpegDataUrl(page, opts.colour, name[0]),
    email,
    interests: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
  });
  const { id } = made;
  const dob = made.dob!;
  const store = {
    med_uid: id,
    med_uname: name,
    med_uemail: email,
    med_uphoto: made.photo!,
    med_ugender: gender,
    med_ulevel: '1',
    med_upassword: '0',
    med_dob: dob.a_dob,
    med_lifepathnumber: String(dob.a_lifepathnumber),
    med_match_a: dob.a_match_a,
    med_personality: dob.a_personaliti,
    med_numerology: dob.a_numerologi,
    _blind_date_1: '0',
    _double_date_2: '0',
  };
  return { id, name, email, photo: made.photo!, lifePath: store.med_lifepathnumber, store };
}

/** A new member, signed in on this page, with extra local store keys over the signed-in ones. */
export async function signedIn(page: Page, opts: MemberOptions = {}, extra: Record<string, string> = {}): Promise<Member> {
  const m = await signUp(page, opts);
  await presetStore(page, { ...m.store, ...extra });
  return m;
}
