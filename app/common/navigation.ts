// Going to another screen is a page load; only the session store survives it.

export type Screen =
  | 'index'
  | 'parametres'
  | 'inscription'
  | 'new_client'
  | 'depenses/index'
  | 'depenses/index_offline'
  | 'documents/index'
  | 'documents/index_offline'
  | 'factures/index'
  | 'factures/factureMod'
  | 'factures/signatures'
  | 'timer/index';

export function screenUrl(screen: Screen): string {
  return `${import.meta.env.BASE_URL}${screen}.html`;
}

export function goTo(screen: Screen): void {
  location.assign(screenUrl(screen));
}

export function reloadScreen(): void {
  location.reload();
}
