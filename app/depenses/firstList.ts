// The screen's first list: the user's expenses.

import { userList } from '../common/ahead';

export const firstList = userList('/modules/app_get_depense.php');
