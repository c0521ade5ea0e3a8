/** The one JPEG the tests upload and serve: a member's picture of the right size and kind. */
import { readFileSync } from 'node:fs';

export const FIXTURE_JPEG_PATH = 'e2e/fixtures/member.jpg';

/** The picture as the photo picker sends it: a JPEG data URL. */
export const FIXTURE_JPEG_DATA_URL = `data:image/jpeg;base64,${readFileSync(FIXTURE_JPEG_PATH).toString('base64')}`;
