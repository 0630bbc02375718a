// The documents screen's offline page: try the documents screen again, or go home.

import { byId } from '../common/modes';
import { goTo } from '../common/navigation';
import { removeTapDelay } from '../common/platform';
import { showWaitingOffline } from '../common/outbox/counts';

removeTapDelay();
byId('retryBtn').addEventListener('click', () => goTo('documents/index'));
byId('homeBtn').addEventListener('click', () => goTo('index'));
showWaitingOffline('documents');
