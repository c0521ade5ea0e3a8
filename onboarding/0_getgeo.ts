/** Location screen: the device's town from the geocoder, and the update posted to the location server. */
import { byId, hide, isShown, setText, setValue, show } from '../app/dom.ts';
import { bindGoBack, hideLoading, showLoading, toast, whenAnswered } from '../app/conventions.ts';
import { formPost } from '../app/server-access.ts';
import { ENDPOINTS } from '../app/contracts/endpoints.ts';
import { replace } from '../app/screens.ts';
import { read, write } from '../app/store.ts';
import { position } from '../app/platform/position/index.ts';
import { geocoder } from '../app/platform/geocoder/index.ts';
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

// Opening: ask for the position, show the last town meanwhile.
const asked = position.current();
setValue('lokasi', read('_city'));
showLoading();
setValue('id', read('med_uid'));
hide('button');
hide('notis');
bindGoBack();

// No position or no address: the stored town stays and nothing can be posted; the member hears why.
asked.then(async ({ lat, lng }) => {
  setValue('lng', lng);
  setValue('lat', lat);
  const results = await geocoder.reverse(lat, lng);
  if (results[0]) fill(results[0]);
  if (!isShown('button')) throw new PortError('unavailable', 'no town in the address');
}).catch((e: unknown) => {
  hideLoading();
  const denied = e instanceof PortError && e.code === 'denied';
  toast(denied ? 'Sila benarkan akses lokasi untuk Vimo' : 'Lokasi anda tidak dapat dikesan', 'toast-failure');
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
