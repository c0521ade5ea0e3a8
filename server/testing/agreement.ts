/** The fields of the name step that agree to the terms and confirm being 19 or older. */
import { TERMS_VERSION } from '../../app/contracts/index.ts';

export const AGREED = { terma: TERMS_VERSION, umur19: '1' } as const;
/** The same as ordered pairs, for the tests that post fields in form order. */
export const AGREED_PAIRS: Array<[string, string]> = Object.entries(AGREED);
