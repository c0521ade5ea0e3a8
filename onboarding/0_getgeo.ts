/** Location screen: the device's town from the geocoder, and the update posted to the location server. */
import { byId, getValue, hide, isShown, setText, setValue, show } from '../app/dom.ts';
import { bindGoBack, hideLoading, showLoading, whenAnswered } from '../app/conventions.ts';
import { deviceOffline } from '../app/unreachable.ts';
import { formPost } from '../app/server-access.ts';
import { ENDPOINTS } from '../app/contracts/endpoints.ts';
import { replace } from '../app/screens.ts';
import { read, write } from '../app/store.ts';
import { position } from '../app/platform/position/index.ts';
import { geocoder, geocoderFailure } from '../app/platform/geocoder/index.ts';
import type { GeocoderResult } from '../app/platform/geocoder/index.ts';
import { PortError } from '../app/platform/port-error.ts';

/** The town that has listings already: no notice there. */
const SERVED_TOWN = 'Shah Alam';

/** Which field each address part fills, by the first entry of its types. */
const FIELD_OF_TYPE: Record<string, string[]> = {
  locality: ['city', 'lokasi'],
  administrative_area_level_1: ['state'],
  route: ['street'],
  political: ['area'],
};

function fill(result: GeocoderResult): void {
  for (const part of result.address_components) {
    const type = part.types[0];
    if (!type || !(type in FIELD_OF_TYPE)) continue;
    for (const field of FIELD_OF_TYPE[type]!) setValue(field, part.long_name);
    if (type === 'locality') {
      hideLoading();
      show('button');
      if (part.long_name !== SERVED_TOWN) {
        setText('town', part.long_name);
        setText('town2', part.long_name);
        show('notis');
      }
    }
  }
}

/** What stopped the town from being found; each says so and leaves a way on. */
type Failure = 'denied' | 'no-position' | 'offline' | 'away' | 'no-town';
const SAYS: Record<Failure, string> = {
  denied:
    'Vimo tidak dibenarkan melihat lokasi anda. Benarkan lokasi untuk Vimo dalam tetapan pelayar atau telefon anda, kemudian tekan Cuba lagi, atau taip nama bandar anda di bawah.',
  'no-position': 'Lokasi anda tidak dapat dikesan. Pastikan fungsi lokasi telefon dihidupkan dan tekan Cuba lagi, atau taip nama bandar anda di bawah.',
  offline: 'Tiada sambungan internet, jadi bandar anda belum dapat dicari. Sambung ke internet, kemudian tekan Cuba lagi.',
  away: 'Tiada sambungan ke Vimo buat masa ini, jadi bandar anda belum dapat dicari. Sila cuba lagi sebentar lagi.',
  'no-town': 'Tiada bandar ditemui untuk lokasi anda. Taip nama bandar anda di bawah, atau tekan Cuba lagi.',
};
/** Typing a town needs the geocoder, so it is offered only while the geocoder can be reached. */
const TYPING_HELPS: ReadonlySet<Failure> = new Set(['denied', 'no-position', 'no-town']);

let shownFailure: Failure | null = null;

function failed(why: Failure, text = SAYS[why]): void {
  hideLoading();
  shownFailure = why;
  setText('geo-gagal-sebab', text);
  if (TYPING_HELPS.has(why)) show('geo-bandar-form');
  else hide('geo-bandar-form');
  show('geo-gagal');
}

/** Asks the geocoder and fills the fields from its first result; answers whether a town came. */
async function lookUp(ask: () => Promise<GeocoderResult[]>, none: Failure, noneText?: string): Promise<boolean> {
  let results: GeocoderResult[];
  try {
    results = await ask();
  } catch (e) {
    const why = geocoderFailure(e);
    // Only the network or the service failed here: the position is not to blame.
    if (why === 'unreachable') failed(deviceOffline() ? 'offline' : 'away');
    else if (why === 'refused') failed('away');
    else failed(none, noneText);
    return false;
  }
  for (const id of ['street', 'area', 'city', 'state']) setValue(id, '');
  if (results[0]) fill(results[0]);
  if (!isShown('button')) failed(none, noneText);
  return isShown('button');
}

/** Finds the town of the device's position: at the opening, and on each "Cuba lagi". */
async function locate(asked: Promise<{ lat: number; lng: number }>): Promise<void> {
  let at: { lat: number; lng: number };
  try {
    at = await asked;
  } catch (e) {
    failed(e instanceof PortError && e.code === 'denied' ? 'denied' : 'no-position');
    return;
  }
  setValue('lng', at.lng);
  setValue('lat', at.lat);
  await lookUp(() => geocoder.reverse(at.lat, at.lng), 'no-town');
}

function again(): void {
  hide('geo-gagal');
  hide('button');
  hide('notis');
  shownFailure = null;
  showLoading();
  void locate(position.current());
}

// Opening: ask for the position, show the last town meanwhile.
const asked = position.current();
setValue('lokasi', read('_city'));
showLoading();
setValue('id', read('med_uid'));
hide('button');
hide('notis');
hide('geo-gagal');
bindGoBack();
void locate(asked);

byId('geo-cuba-lagi').addEventListener('click', again);
// Back online: the search that could not go out goes now.
addEventListener('online', () => {
  if (shownFailure === 'offline') again();
});

// A town typed: its point and parts come from the geocoder, as the position's would.
byId<HTMLFormElement>('geo-bandar-form').addEventListener('submit', (e) => {
  e.preventDefault();
  const name = getValue('geo-bandar').replace(/\s+/g, ' ').trim();
  if (name === '') {
    failed(shownFailure ?? 'no-position', 'Sila taip nama bandar anda.');
    byId('geo-bandar').focus();
    return;
  }
  showLoading();
  void lookUp(
    async () => {
      const results = await geocoder.forward(name);
      const point = results[0]?.geometry?.location;
      if (point) {
        setValue('lat', point.lat);
        setValue('lng', point.lng);
      }
      return point ? results : [];
    },
    shownFailure ?? 'no-town',
    `Bandar "${name}" tidak ditemui. Semak ejaannya dan cuba lagi.`,
  ).then((found) => {
    if (!found) return;
    hide('geo-gagal');
    shownFailure = null;
    byId('editGeoLokasiButton').focus();
  });
});

byId('editGeoLokasiButton').addEventListener('click', () => {
  showLoading();
  void whenAnswered(formPost(ENDPOINTS.editAkaunLokasi, byId<HTMLFormElement>('editGeolokasiForm')), (r) => {
    write('_lat', r.lat);
    write('_lng', r.lng);
    write('_city', r.city);
    replace('0_main');
  });
});
