import type { FormEvent, ReactNode } from 'react';

/**
 * A real form around the fields: Enter in any of them submits it, and the browser's
 * password manager sees a sign-in (or a new account) it can offer to save. It draws no box
 * of its own (`display: contents`), so the layout is that of its children.
 */
export function Form({ onSubmit, children }: { onSubmit: () => void; children: ReactNode }) {
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit();
  };
  return (
    <form onSubmit={submit} noValidate style={{ display: 'contents' }}>
      {children}
      {/* Implicit submission needs a submit button; this one is not seen. */}
      <button type="submit" tabIndex={-1} aria-hidden style={HIDDEN} />
    </form>
  );
}

const HIDDEN = {
  position: 'absolute',
  width: 1,
  height: 1,
  padding: 0,
  border: 0,
  opacity: 0,
  pointerEvents: 'none',
} as const;

export const FORM_SUBMITS_ON_ENTER = true;
