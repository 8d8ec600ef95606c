// The chapter strip's two toggles, drawn for this screen.

export function SortIcon({ up }: { up: boolean }) {
  // The two arrows mirror each other about y = 12, with the tip at y = 4 or y = 20; the three bars
  // stay as they are.
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <path fill="currentColor" d={up ? 'M7 4 3 9h3v11h2V9h3L7 4Z' : 'M7 20l4-5H8V4H6v11H3l4 5Z'} />
      <path fill="currentColor" d="M13 6h8v2h-8zM13 11h6v2h-6zM13 16h4v2h-4z" />
    </svg>
  );
}

export function ViewIcon({ grid }: { grid: boolean }) {
  // Both shapes fill with currentColor, so the surrounding text colour tints them, and aria-hidden
  // leaves naming to the control around them.
  return grid ? (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <path fill="currentColor" d="M4 4h7v7H4zM13 4h7v7h-7zM4 13h7v7H4zM13 13h7v7h-7z" />
    </svg>
  ) : (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M4 5h3v3H4zM9 5h11v3H9zM4 10.5h3v3H4zM9 10.5h11v3H9zM4 16h3v3H4zM9 16h11v3H9z"
      />
    </svg>
  );
}
