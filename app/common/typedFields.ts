// The controls the user types into: the on-screen keyboard opens for them.

export const TYPED_FIELDS = 'input:not([type="checkbox"]):not([type="radio"]):not([type="button"]),textarea,select';
