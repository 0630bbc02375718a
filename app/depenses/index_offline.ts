// The expenses screen's offline page: try the expenses screen again, or go home.

import { byId } from '../common/modes';
import { goTo } from '../common/navigation';
import { removeTapDelay } from '../common/platform';

removeTapDelay();
byId('retryBtn').addEventListener('click', () => goTo('depenses/index'));
byId('homeBtn').addEventListener('click', () => goTo('index'));
