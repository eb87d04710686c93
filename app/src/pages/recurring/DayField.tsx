/*
 * A form row that shows a day and opens a date picker in a modal when tapped. The parent owns the
 * day: the picker starts from value, and a pick goes back through onChange as a local Date. The
 * only state kept here is whether the modal is open.
 */
import { useState } from 'react';
import { IonModal } from '@ionic/react';
import { DatePicker } from '../../widgets/DatePicker';
import { formatYMMMd, isoDay } from '../bill/dateFormat';

/** Local midnight of the day an `<IonDatetime>` value names ("2024-06-15" or "2024-06-15T…"). */
function dayFromPicker(value: string): Date | null {
  // Anchored at the start only, so a time part is ignored: "2024-06-15T10:30" gives new Date(2024,
  // 5, 15), months counting from 0. Passing the bare string "2024-06-15" to Date would mean UTC
  // midnight, which is still the 14th west of Greenwich.
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!match) return null;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

interface Props {
  label: string;
  value: Date;
  onChange: (day: Date) => void;
  min?: string;
}

/** A form row whose day is picked on the date picker. */
export function DayField({ label, value, onChange, min = '2000-01-01' }: Props) {
  // Reset by the modal's dismiss event, so confirming, cancelling and tapping outside all leave
  // the row ready to open again.
  const [picking, setPicking] = useState(false);
  return (
    <>
      <button
        type="button"
        className="rule-row rule-row-button"
        aria-label={`${label} ${formatYMMMd(value)}`}
        onClick={() => setPicking(true)}
      >
        <span className="rule-row-label">{label}</span>
        <span className="rule-row-value">{formatYMMMd(value)}</span>
      </button>
      <IonModal className="rule-date-modal" aria-label={label} isOpen={picking} onDidDismiss={() => setPicking(false)}>
        <DatePicker
          presentation="date"
          locale="zh-CN"
          firstDayOfWeek={1}
          min={min}
          max="2099-12-31"
          value={isoDay(value)}
          showDefaultButtons
          cancelText="取消"
          doneText="确定"
          onIonChange={(e) => {
            // The picker's value may also be an array or null; those, and text that does not begin
            // with a date, leave the parent's day untouched.
            const picked = typeof e.detail.value === 'string' ? dayFromPicker(e.detail.value) : null;
            if (picked) onChange(picked);
          }}
        />
      </IonModal>
    </>
  );
}
