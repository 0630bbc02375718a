// The expenses screen's offline page: how many expenses wait on the phone.

import { showWaitingOffline } from '../common/outbox/counts';

showWaitingOffline('depenses');
