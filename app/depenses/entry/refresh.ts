// Refreshing the entry's lists and the taxable types from the service (or
// from what the device kept, without a connection), with one alert for
// refreshes that fail together.

import { orderAnswers, postForm, type Failure } from '../../common/gateway';
import { goTo } from '../../common/navigation';
import { whenOnline } from '../../common/platform';
import { sentKey, writeKey } from '../../common/store';
import { tellFailure } from '../../common/tell';
import { buildFromKept, keepLists } from './keptLists';
import { buildList, lists } from './lists';
import { applyTaxable } from './taxSplit';

let refreshAlerted = false;
/** Refresh requests not yet answered; refreshes sent together count as one. */
let refreshesOut = 0;

function refreshStarted(): void {
  if (refreshesOut === 0) refreshAlerted = false;
  refreshesOut += 3;
}

/**
 * One alert for refreshes in flight together that fail, however many of
 * their requests fail and in whatever order the others answer.
 */
function refreshFailed(failure: Failure): void {
  refreshesOut--;
  if (refreshAlerted) return;
  refreshAlerted = true;
  tellFailure(failure);
}

function refreshed(): void {
  refreshesOut--;
}

let leaving = false;

/** True once a refresh found no connection and the screen is going to the offline page. */
export function leavingForOffline(): boolean {
  return leaving;
}

/**
 * Refreshes both lists and the taxable types. Without a connection it goes to
 * the offline screen and sends nothing.
 */
export function checkForDepenseType(): void {
  whenOnline((connected) => {
    if (!connected) {
      if (buildFromKept()) return;
      leaving = true;
      goTo('depenses/index_offline');
      return;
    }
    // Lists from the service again: the out-of-date line goes.
    document.querySelector('#addDepenseFields .keptListsNote')?.remove();
    const user: [string, string][] = [['user', sentKey('userId')]];
    refreshStarted();
    // Refreshes overlap (a popup's save follows the add zone's): an older answer never replaces a newer one.
    const methods = orderAnswers('methodePaiement');
    const types = orderAnswers('typeDepense');
    const taxable = orderAnswers('typeDepense_taxable');
    postForm(
      '/modules/app_get_methodePaiement.php',
      user,
      (reply) => {
        refreshed();
        if (!methods.take()) return;
        writeKey('methodePaiementDiv', reply);
        keepLists({ methods: reply });
        buildList(lists.modePaiement, reply);
      },
      refreshFailed,
    );
    postForm(
      '/modules/app_get_typeDepense.php',
      user,
      (reply) => {
        refreshed();
        if (!types.take()) return;
        writeKey('typeDepenseDiv', reply);
        keepLists({ types: reply });
        buildList(lists.typeDepense, reply);
      },
      refreshFailed,
    );
    postForm(
      '/modules/app_get_typeDepense_taxable.php',
      user,
      (reply) => {
        refreshed();
        if (!taxable.take()) return;
        applyTaxable(reply);
        keepLists({ taxable: reply });
      },
      refreshFailed,
    );
  });
}
