// The screen's first list: the user's folders.

import { userList } from '../common/ahead';

export const firstList = userList('/modules/app_get_dossiers.php');
