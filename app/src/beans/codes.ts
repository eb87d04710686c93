// The numeric codes the tables and screens share.

/** `income` of a category or an entry: the side it is on. */
export const INCOME = 1;
export const EXPENSE = 2;
export type Direction = typeof INCOME | typeof EXPENSE;

/** `del` of a category: removed softly, so that old entries keep their category. */
export const NOT_DELETED = 0;
export const DELETED = 1;

/** `bid` of the book written on the first start; it cannot be deleted. */
export const DEFAULT_BOOK_ID = 1;
