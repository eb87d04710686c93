import { useRef } from 'react';
import { IonActionSheet } from '@ionic/react';
import type { CloseFn } from './overlays';
import type { SheetItem } from './dialogs';

/** Ionic's sheet of choices; closes with the chosen item's value, undefined for "取消". */
export function ActionSheet<T>({
  message,
  items,
  close,
}: {
  message?: string | null;
  items: readonly SheetItem<T>[];
  close: CloseFn<T>;
}) {
  const chosen = useRef<{ value: T } | undefined>(undefined);
  return (
    <IonActionSheet
      isOpen
      header={message ?? undefined}
      buttons={[
        ...items.map((item) => ({
          text: String(item.title),
          handler: () => {
            chosen.current = { value: item.value };
          },
        })),
        { text: '取消', role: 'cancel', cssClass: 'sheet-cancel-destructive' },
      ]}
      // Unmounting inside Ionic's own dismiss callback races its node clean-up; leave it a tick.
      onDidDismiss={() => setTimeout(() => close(chosen.current?.value), 0)}
    />
  );
}
