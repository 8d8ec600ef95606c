/** The icon of the kept comics: a tray with an arrow into it. */
export function KeptIcon() {
  return (
    <svg width="1em" height="1em" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M11 2.5h2v9.1l3.2-3.2 1.4 1.4-5.6 5.6-5.6-5.6 1.4-1.4 3.2 3.2V2.5ZM3 14h2v5h14v-5h2v7H3v-7Z"
      />
    </svg>
  );
}
