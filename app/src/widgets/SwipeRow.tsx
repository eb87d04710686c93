import { useEffect, useRef, type FocusEvent, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import { trashOutline } from 'ionicons/icons';
import './SwipeRow.css';

// A list row that slides left to show one red delete action. Plain DOM with a CSS transform: a
// long list builds many of these at start, and a web component per row costs more than the row.

/** Distance a finger moves before the gesture counts as a swipe (or as a scroll). */
const SLOP_PX = 8;

// The icon is drawn as a mask in the text colour; its strokes need the styles the icon element
// would otherwise give them.
function trashMaskUrl(): string {
  const svg = trashOutline.slice(trashOutline.indexOf('<svg'));
  const styled = svg.replace(
    '>',
    '><style>path{stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>',
  );
  return `url("data:image/svg+xml,${encodeURIComponent(styled)}")`;
}
const TRASH_URL = trashMaskUrl();
const TRASH_MASK = { WebkitMaskImage: TRASH_URL, maskImage: TRASH_URL };

interface OpenRow {
  element: HTMLElement;
  close: () => void;
}

// One row is open at a time; a press anywhere outside it closes it.
let openRow: OpenRow | null = null;

function onDocumentPointerDown(event: Event): void {
  if (openRow && !(event.target instanceof Node && openRow.element.contains(event.target))) closeOpenRow();
}

function closeOpenRow(): void {
  const row = openRow;
  openRow = null;
  document.removeEventListener('pointerdown', onDocumentPointerDown, true);
  row?.close();
}

function setOpenRow(row: OpenRow): void {
  if (openRow?.element === row.element) return;
  closeOpenRow();
  openRow = row;
  document.addEventListener('pointerdown', onDocumentPointerDown, true);
}

interface Drag {
  pointerId: number;
  x: number;
  y: number;
  /** Offset when the press began (0 closed, minus the action's width open). */
  base: number;
  swiping: boolean;
}

export function SwipeRow({
  onOpen,
  onDelete,
  children,
}: {
  onOpen: () => void;
  onDelete: () => void;
  children: ReactNode;
}) {
  const rowRef = useRef<HTMLDivElement>(null);
  const surfaceRef = useRef<HTMLButtonElement>(null);
  const actionRef = useRef<HTMLButtonElement>(null);
  const offset = useRef(0);
  const drag = useRef<Drag | null>(null);
  // a click that ends a swipe (or closes the open row) is not a tap on the entry
  const swallowClick = useRef(false);

  const place = (x: number, animate: boolean): void => {
    offset.current = x;
    const surface = surfaceRef.current;
    if (!surface) return;
    surface.classList.toggle('swipe-row-settling', animate);
    surface.style.transform = x === 0 ? '' : `translate3d(${x}px, 0, 0)`;
  };
  const actionWidth = (): number => actionRef.current?.offsetWidth ?? 0;
  const close = (): void => place(0, true);
  const open = (): void => {
    const row = rowRef.current;
    if (row) setOpenRow({ element: row, close });
    place(-actionWidth(), true);
  };

  // an open row that scrolls out of the list is forgotten with it
  useEffect(
    () => () => {
      if (openRow && openRow.element === rowRef.current) {
        openRow = null;
        document.removeEventListener('pointerdown', onDocumentPointerDown, true);
      }
    },
    [],
  );

  const onPointerDown = (event: PointerEvent): void => {
    if (event.button !== 0) return;
    drag.current = {
      pointerId: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      base: offset.current,
      swiping: false,
    };
  };
  const onPointerMove = (event: PointerEvent): void => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    const dx = event.clientX - d.x;
    if (!d.swiping) {
      const dy = event.clientY - d.y;
      if (Math.abs(dy) > SLOP_PX && Math.abs(dy) >= Math.abs(dx)) {
        drag.current = null; // a scroll
        return;
      }
      if (Math.abs(dx) <= SLOP_PX) return;
      d.swiping = true;
      const row = rowRef.current;
      if (row) setOpenRow({ element: row, close });
      surfaceRef.current?.setPointerCapture(event.pointerId);
    }
    const width = actionWidth();
    let x = d.base + dx;
    // past either end the row follows the finger only a little
    if (x > 0) x = x / 4;
    else if (x < -width) x = -width + (x + width) / 4;
    place(x, false);
  };
  const onPointerEnd = (event: PointerEvent): void => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!d.swiping) return;
    swallowClick.current = true;
    // a click follows pointerup only on the same element; clear the flag if none comes
    setTimeout(() => (swallowClick.current = false), 0);
    const moved = offset.current - d.base;
    const openNow =
      event.type !== 'pointercancel' &&
      (moved < -SLOP_PX * 3 || (moved <= SLOP_PX * 3 && offset.current < -actionWidth() / 2));
    if (openNow) open();
    else if (openRow?.element === rowRef.current) closeOpenRow();
    else close();
  };

  const onSurfaceClick = (): void => {
    if (swallowClick.current) {
      swallowClick.current = false;
      return;
    }
    if (offset.current !== 0) {
      closeOpenRow();
      return;
    }
    onOpen();
  };
  const onKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape' || offset.current === 0) return;
    closeOpenRow();
    surfaceRef.current?.focus(); // not left on the hidden action
  };
  const onDeleteBlur = (event: FocusEvent): void => {
    const next = event.relatedTarget;
    if (next instanceof Node && rowRef.current?.contains(next)) return;
    if (openRow?.element === rowRef.current) closeOpenRow();
  };
  const onDeleteClick = (): void => {
    closeOpenRow();
    onDelete();
  };

  return (
    <div ref={rowRef} className="swipe-row" onKeyDown={onKeyDown}>
      <button
        ref={surfaceRef}
        type="button"
        className="swipe-row-surface"
        onClick={onSurfaceClick}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        {children}
      </button>
      {/* reachable by keyboard and screen readers too: focusing it slides the row open */}
      <button
        ref={actionRef}
        type="button"
        className="swipe-row-delete"
        onFocus={open}
        onBlur={onDeleteBlur}
        onClick={onDeleteClick}
      >
        <span className="swipe-row-delete-icon" style={TRASH_MASK} aria-hidden="true" />
        删除
      </button>
    </div>
  );
}
