/** Shared rules of the sign-up steps: names, e-mail keys and positions as the service records them. */
import { badInput } from '../services/domain-errors.ts';
import { MAX_NAME_LENGTH } from '../../app/contracts/index.ts';

/** The name as recorded: trimmed, inner runs of white space made one space; 400 when empty or too long. */
export function recordedName(typed: string): string {
  const name = typed.replace(/\s+/g, ' ').trim();
  if (!name) throw badInput('user-nama is empty');
  if ([...name].length > MAX_NAME_LENGTH) throw badInput('user-nama is too long');
  return name;
}

/** The key that makes addresses unique: without surrounding spaces and case. */
export function emailKey(address: string): string {
  return address.trim().toLowerCase();
}

/** The address as recorded (trimmed); 400 when it is not shaped like an address. */
export function recordedEmail(typed: string): string {
  const email = typed.trim();
  if (!/^[^\s@]+@[^\s@]+$/.test(email) || email.length > 254) throw badInput('user-email is not an e-mail address');
  return email;
}

/** A push id to keep: empty or "noregid" keeps none. */
export function pushIdOf(value: string | undefined): string | null {
  const id = value?.trim();
  return id && id !== 'noregid' ? id : null;
}

/** Decimal degrees within range, null when the field is empty; 400 when out of range. */
export function degreesOf(value: string | undefined, field: 'lat' | 'lng'): number | null {
  if (value == null || value.trim() === '') return null;
  const n = Number(value);
  const limit = field === 'lat' ? 90 : 180;
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw badInput(`${field} is out of range`);
  return n;
}
