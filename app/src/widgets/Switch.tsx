import './Switch.css';

interface Props {
  checked: boolean;
  onToggle: (next: boolean) => void;
  /** Its accessible name, unless `labelledBy` names the element that says it. */
  label?: string;
  labelledBy?: string;
  disabled?: boolean;
  className?: string;
}

/** An on/off switch drawn the way the phones draw theirs. */
export function Switch({ checked, onToggle, label, labelledBy, disabled, className }: Props) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      aria-labelledby={labelledBy}
      className={className ? `ios-switch ${className}` : 'ios-switch'}
      disabled={disabled}
      onClick={() => onToggle(!checked)}
    />
  );
}
