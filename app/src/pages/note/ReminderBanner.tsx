import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import type { DeliveredNotice, LocalNotice } from '../../platform/notifications/NotificationService';
import { notifications } from '../../platform/notifications/NotificationService';
import './ReminderBanner.css';

// A reminder the system could not show (notifications refused, or none in this browser) appears
// here, at the top of the app, until the user closes it.

export function ReminderBanner() {
  const [queue, setQueue] = useState<readonly LocalNotice[]>([]);

  useEffect(
    () =>
      notifications().onDelivered((delivered: DeliveredNotice) => {
        if (delivered.kind === 'in-app') setQueue((list) => [...list, delivered.notice]);
      }),
    [],
  );

  const current = queue[0];
  if (!current) return null;
  return createPortal(
    <div className="reminder-banner" role="alert">
      <div className="reminder-banner-text">
        <div className="reminder-banner-title">{current.title}</div>
        {current.body !== '' && <div className="reminder-banner-body">{current.body}</div>}
      </div>
      <button type="button" className="reminder-banner-close" onClick={() => setQueue((list) => list.slice(1))}>
        知道了
      </button>
    </div>,
    document.body,
  );
}
