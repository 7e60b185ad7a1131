import type { ReactNode } from 'react';

/**
 * Groups the fields of a sign-in or registration. On the phone it adds nothing: the return
 * key of the last field submits (`onSubmitEditing`). The browser build draws a real form
 * (Form.web.tsx) so that Enter submits and the password manager recognises it.
 */
export function Form({ children }: { onSubmit: () => void; children: ReactNode }) {
  return <>{children}</>;
}

/** Whether Enter in a field is left to the form (browser) rather than to the field. */
export const FORM_SUBMITS_ON_ENTER = false;
