/** The photo library picker, picked for the platform once. */
import { registerPort } from '../register-port.ts';
import type { PhotoPicker } from './definitions.ts';
import { PhotoPickerWeb } from './web.ts';

export type { PhotoPicker } from './definitions.ts';

export const photoPicker: PhotoPicker = registerPort({ web: () => new PhotoPickerWeb() });
