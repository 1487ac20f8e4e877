/** The yen sign as a line icon, drawn in the current text colour like the icon set's. */
export function YenIcon({ size = 16, className }: { size?: number; className?: string }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      className={className}
      aria-hidden="true"
    >
      <path d="M12 9.5V21" />
      <path d="M12 9.5L6 3" />
      <path d="M12 9.5L18 3" />
      <path d="M9 14h6" />
      <path d="M9 17h6" />
    </svg>
  );
}
