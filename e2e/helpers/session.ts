/** A signed-up member with a session in the page's browser context, and the local store the client keeps for it. */
import type { Page } from '@playwright/test';
import { presetStore } from '../fixtures.ts';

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
  return page.evaluate(([c, l]) => {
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
  }, [colour, letter]);
}

async function post<T>(page: Page, endpoint: string, form: Record<string, string>): Promise<T> {
  const res = await page.request.post(DATA + endpoint, { form });
  if (!res.ok()) throw new Error(`${endpoint}: ${res.status()} ${await res.text()}`);
  return (await res.json()) as T;
}

/** Signs a new member up through the sign-up endpoints (the session cookie lands in the page's context). */
export async function signUp(page: Page, opts: MemberOptions = {}): Promise<Member> {
  serial += 1;
  const tag = `${Date.now().toString(36)}${serial}`;
  const name = opts.name ?? `Aina ${serial}`;
  const email = `ahli-${tag}@contoh.my`;
  const [day, month, year] = opts.dob ?? [1, 1, 1990];
  const nama = await post<{ a_id: number | string }>(page, 'register-nama.php', { 'user-nama': name, regid: 'noregid', lat: '3.139', lng: '101.6869' });
  const id = String(nama.a_id);
  const gender = opts.gender ?? 'f';
  await post(page, 'register-gender.php', { 'user-gender': gender, 'reg-gender-id': id });
  const dob = await post<{ a_lifepathnumber: number | string; a_match_a: string; a_dob: string; a_personaliti: string; a_numerologi: string }>(
    page, 'register-dob.php', { day: String(day), month: String(month), year: String(year), 'reg-dob-id': id },
  );
  const pic = await post<{ a_photo: string }>(page, 'register-pic.php', { 'pic-user': await jpegDataUrl(page, opts.colour, name[0]), 'reg-pic-id': id });
  await post(page, 'register-email.php', { 'user-email': email, 'reg-email-id': id });
  await post(page, 'register-interest.php', { interest: ', 1, 2, 3, 4, 5, 6, 7, 8, 9, 10', profile: '', 'reg-interest-id': id, gender });
  const store = {
    med_uid: id,
    med_uname: name,
    med_uemail: email,
    med_uphoto: pic.a_photo,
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
  return { id, name, email, photo: pic.a_photo, lifePath: store.med_lifepathnumber, store };
}

/** A new member, signed in on this page, with extra local store keys over the signed-in ones. */
export async function signedIn(page: Page, opts: MemberOptions = {}, extra: Record<string, string> = {}): Promise<Member> {
  const m = await signUp(page, opts);
  await presetStore(page, { ...m.store, ...extra });
  return m;
}
