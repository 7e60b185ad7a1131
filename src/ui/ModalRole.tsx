/** On the phone a modal's window is its own: nothing to add (see ModalRole.web.tsx). */
export function ModalRole() {
  return null;
}
