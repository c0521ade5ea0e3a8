/** Launch screen: push registration, then after 1000 ms to the main screen or the intro. */
import { above0, read, write } from './store.ts';
import { replace } from './screens.ts';
import { showLoading } from './conventions.ts';
import { deviceReady } from './platform/device-ready/index.ts';
import { registerPush } from './platform/push/index.ts';
import './launch-screen.css';

export const LAUNCH_DELAY_MS = 1000;

showLoading();
// A level without a member id is no sign-in (the main screen would send the device straight back
// here): such a device goes to the intro once.
const signedIn = above0(read('med_ulevel')) && above0(read('med_uid'));
setTimeout(() => replace(signedIn ? '0_main' : '0_pre'), LAUNCH_DELAY_MS);

deviceReady.whenReady(() => void registerPush((id) => write('med_uregid', id)));
