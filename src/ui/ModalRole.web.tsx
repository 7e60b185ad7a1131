import { useEffect, useRef } from 'react';
import { View } from 'react-native';

/**
 * React Native for the web marks every open modal `aria-modal` but gives the dialog role only
 * to the one on top: a dialog opened over a sheet leaves the sheet an element that claims to be
 * modal without being a dialog, which screen readers cannot make sense of. This keeps the role
 * on the modal it is drawn in while it is open.
 */
export function ModalRole() {
  const probe = useRef<View>(null);
  useEffect(() => {
    const node = probe.current as unknown as HTMLElement | null;
    const modal = node?.closest?.('[aria-modal]');
    if (!modal) return;
    const keep = () => {
      if (!modal.getAttribute('role')) modal.setAttribute('role', 'dialog');
    };
    keep();
    const observer = new MutationObserver(keep);
    observer.observe(modal, { attributes: true, attributeFilter: ['role'] });
    return () => observer.disconnect();
  }, []);
  return <View ref={probe} style={{ display: 'none' }} aria-hidden />;
}
