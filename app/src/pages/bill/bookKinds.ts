import { assetUrl } from '../../widgets/assets';

export { BOOK_KINDS, type BookKind, bookDisplayName, bookKindLabel } from '../../models/bookKinds';

/** Picture of a book; a book without a picture name shows the first kind's. */
export function bookPictureUrl(icon: string | null | undefined): string {
  return assetUrl(`assets/images/${icon && icon.trim() !== '' ? icon : 'book1'}.png`);
}
