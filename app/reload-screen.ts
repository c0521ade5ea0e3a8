/** Reload screen: straight on to the main screen. */
import { replace } from './screens.ts';

replace('0_main');
