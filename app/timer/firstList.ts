// The screen's first list: the user's last punch.

import type { FirstList } from '../common/ahead';
import { sentKey } from '../common/store';

export const firstList: FirstList = {
  path: '/modules/app_get_last_punch.php',
  fields: () => [['user', sentKey('userId')]],
};
