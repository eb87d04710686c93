/*
 * Shows a bottom sheet with day, hour and minute wheels and resolves to the chosen date. The
 * AlarmChooser holds the selection: the wheels write to its observables and the sheet redraws from
 * them. Confirming asks the chooser for a verdict, and only an accepted time closes the sheet with
 * a value; cancel and a tap on the backdrop close it with undefined. Focus moves into the sheet on
 * opening, is kept there by the Tab handler, and returns to the opener at the end.
 */
import { useEffect, useId, useRef, type KeyboardEvent } from 'react';
import type { NoteBean } from '../../beans/NoteBean';
import { openOverlay, type CloseFn } from '../../widgets/overlays';
import { showToast } from '../../widgets/toast';
import { useObs } from '../../widgets/useObs';
import { AlarmChooser, DAY_COUNT, dayLabel } from '../../models/AlarmChooser';
import { WheelPicker } from '../../widgets/WheelPicker';
import './showAlarm.css';

/**
 * Two digits for the hour and minute wheels: 7 becomes "07", 23 stays "23".
 */
const pad2 = (n: number): string => String(n).padStart(2, '0');

/** Keeps Tab on the sheet's own controls while it is open. */
function trapTab(e: KeyboardEvent<HTMLDivElement>): void {
  if (e.key !== 'Tab') return;
  // Looked up on every Tab press, in document order, so the first and last entries match what is
  // on the sheet at that moment.
  const focusable = Array.from(e.currentTarget.querySelectorAll<HTMLElement>('[tabindex="0"], button'));
  const first = focusable[0];
  const last = focusable[focusable.length - 1];
  if (!first || !last) return;
  // Only the two ends need handling; between them the browser's own Tab order already stays inside
  // the sheet. Shift+Tab on the first control wraps to the last, and Tab on the last wraps to the
  // first.
  if (e.shiftKey && document.activeElement === first) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && document.activeElement === last) {
    e.preventDefault();
    first.focus();
  }
}

function AlarmSheet({ chooser, close }: { chooser: AlarmChooser; close: CloseFn<Date> }) {
  const base = useObs(chooser.base);
  const dayOffset = useObs(chooser.dayOffset);
  const hour = useObs(chooser.hour);
  const minute = useObs(chooser.minute);
  const titleId = useId();
  const sheet = useRef<HTMLDivElement>(null);
  // Focus goes to the first wheel once, after mounting. The Tab handler sits on the sheet and
  // hears keys only while focus is inside it.
  useEffect(() => sheet.current?.querySelector<HTMLElement>('[role="spinbutton"]')?.focus(), []);

  const onConfirm = (): void => {
    // Passes the time of the tap, not the time of opening, as the sheet may have been open for a
    // while.
    const outcome = chooser.confirm(new Date());
    if (outcome.status === 'done') close(outcome.value);
    else if (outcome.status === 'refused') showToast(outcome.reason);
  };

  return (
    <div className="alarm-backdrop" onClick={(e) => e.target === e.currentTarget && close(undefined)}>
      <div
        ref={sheet}
        className="alarm-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onKeyDown={trapTab}
      >
        <div className="alarm-title" id={titleId}>
          设置闹钟日期和时间
        </div>
        <div className="alarm-wheels">
          <WheelPicker
            className="alarm-wheel-day"
            label="日期"
            min={0}
            max={DAY_COUNT - 1}
            value={dayOffset}
            onChange={(v) => chooser.dayOffset.next(v)}
            format={(i) => dayLabel(base, i)}
          />
          <WheelPicker
            className="alarm-wheel-time"
            label="时"
            min={0}
            max={23}
            wrap
            value={hour}
            onChange={(v) => chooser.hour.next(v)}
            format={pad2}
          />
          <span className="alarm-unit" aria-hidden="true">
            时
          </span>
          <WheelPicker
            className="alarm-wheel-time"
            label="分"
            min={0}
            max={59}
            wrap
            value={minute}
            onChange={(v) => chooser.minute.next(v)}
            format={pad2}
          />
          <span className="alarm-unit" aria-hidden="true">
            分
          </span>
        </div>
        <div className="alarm-actions">
          <button type="button" className="alarm-btn alarm-cancel" onClick={() => close(undefined)}>
            取消
          </button>
          <button type="button" className="alarm-btn alarm-ok" onClick={onConfirm}>
            确定
          </button>
        </div>
      </div>
    </div>
  );
}

/** The reminder chooser: the chosen date-time, or undefined when left without one. */
export function chooseAlarmTime(note: NoteBean, now: Date = new Date()): Promise<Date | undefined> {
  // Made outside the component, so one chooser lasts for the whole life of the sheet and redraws
  // cannot reset the selection.
  const chooser = new AlarmChooser(note.alarmTime, now);
  // Must be read before the overlay opens, because the sheet takes the focus as soon as it mounts.
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  return openOverlay<Date>((close) => <AlarmSheet chooser={chooser} close={close} />).then((at) => {
    // focus goes back to what opened the sheet, if it is still there
    if (opener?.isConnected) opener.focus();
    // Passes the result through unchanged, undefined included, which the caller reads as no choice
    // made.
    return at;
  });
}
