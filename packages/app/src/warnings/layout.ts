/** On a wide screen the warning list and the hazard pages keep a readable width, in the middle. */
export const PAGE_MAX_WIDTH = '60rem'; // 960 px at the default text size
