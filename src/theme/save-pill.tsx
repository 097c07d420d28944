import './choice-screen.css';

/** The red Save pill at the right of the language and theme-mode top bars; grey while disabled. */
export function SavePill({
  label,
  disabled,
  onClick,
}: {
  label: string;
  disabled: boolean;
  onClick(): void;
}) {
  return (
    <button type="button" className="save-pill app-hit-area" disabled={disabled} onClick={onClick}>
      {label}
    </button>
  );
}
