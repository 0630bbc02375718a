// The screen's first list: the user's expenses.

import type { FirstList } from '../common/ahead';
import { sentKey } from '../common/store';

export const firstList: FirstList = {
  path: '/modules/app_get_depense.php',
  fields: () => [['user', sentKey('userId')]],
};
