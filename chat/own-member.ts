/** The signed-in member as the chat screens read it from the local store. */
import { read } from '../app/store.ts';

export interface OwnMember {
  id: string;
  name: string;
  photo: string;
  gender: string;
  lifePath: string | null;
}

export function ownMember(): OwnMember {
  return {
    id: read('med_uid') ?? '',
    name: read('med_uname') ?? '',
    photo: read('med_uphoto') ?? '',
    gender: read('med_ugender') ?? '',
    lifePath: read('med_lifepathnumber'),
  };
}
