// The five kinds of account book; a book's `icon` holds its kind's picture name.

export interface BookKind {
  label: string;
  icon: string;
}

export const BOOK_KINDS: readonly BookKind[] = [
  { label: '日常', icon: 'book1' },
  { label: '育儿', icon: 'book2' },
  { label: '生意', icon: 'book3' },
  { label: '装修', icon: 'book4' },
  { label: '投资', icon: 'book5' },
];

export function bookKindLabel(icon: string | null | undefined): string | undefined {
  return BOOK_KINDS.find((k) => k.icon === icon)?.label;
}

/** What a book is called on screen: its name, else its kind's label. */
export function bookDisplayName(book: { name: string | null; icon: string | null }): string {
  if (book.name && book.name.trim() !== '') return book.name;
  return bookKindLabel(book.icon) ?? '账本';
}
