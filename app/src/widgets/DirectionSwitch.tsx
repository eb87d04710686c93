import { IonSegment, IonSegmentButton } from '@ionic/react';
import { EXPENSE, INCOME, type Direction } from '../beans/codes';

interface Props {
  value: Direction;
  onChange: (direction: Direction) => void;
  className?: string;
}

/** The title bar's 支出/收入 switch of the screens that make an entry. */
export function DirectionSwitch({ value, onChange, className }: Props) {
  return (
    <IonSegment
      className={className}
      value={String(value)}
      onIonChange={(e) => {
        const picked = Number(e.detail.value);
        if (picked === INCOME || picked === EXPENSE) onChange(picked);
      }}
    >
      <IonSegmentButton value={String(EXPENSE)}>支出</IonSegmentButton>
      <IonSegmentButton value={String(INCOME)}>收入</IonSegmentButton>
    </IonSegment>
  );
}
