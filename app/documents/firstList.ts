// The screen's first list: the user's folders.

import type { FirstList } from '../common/ahead';
import { sentKey } from '../common/store';

export const firstList: FirstList = {
  path: '/modules/app_get_dossiers.php',
  fields: () => [['user', sentKey('userId')]],
};
