// The screen's first list: the user's last punch.

import { userList } from '../common/ahead';

export const firstList = userList('/modules/app_get_last_punch.php');
