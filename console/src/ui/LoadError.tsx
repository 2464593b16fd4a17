/** What could not be loaded says so, with the backend's reason, and offers to try again: a failure is never shown as "none". */
export function LoadError({ what, error, retry }: { what: string; error: Error; retry(): void }) {
  return (
    <p className="error" role="alert">
      {what} could not be loaded: {error.message} <button onClick={retry}>Try again</button>
    </p>
  );
}
