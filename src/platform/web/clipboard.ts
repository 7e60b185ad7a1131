import type { Clipboard } from '../types';

/**
 * The browser's asynchronous clipboard; where the page may not use it (an insecure origin,
 * a refused permission) the text is copied through a hidden text area instead.
 */
export const webClipboard: Clipboard = {
  async setText(text) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // fall through to the text-area copy
    }
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    try {
      area.select();
      if (!document.execCommand('copy')) throw new Error('The browser refused to copy');
    } finally {
      area.remove();
    }
  },
  async getText() {
    try {
      // Read only with a permission given already: asking for it would bring up a prompt a
      // minute after the copy. Without it the content is unknown.
      const permission = await navigator.permissions.query({
        name: 'clipboard-read' as PermissionName,
      });
      if (permission.state !== 'granted') return null;
      return (await navigator.clipboard.readText()) || null;
    } catch {
      return null;
    }
  },
  async clear() {
    await navigator.clipboard.writeText('');
  },
};
