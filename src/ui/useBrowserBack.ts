/**
 * The browser's Back closes the layer shown (see the web version). On the phone the back key
 * reaches a layer through its modal's `onRequestClose`: nothing to do here.
 */
export function useBrowserBack(_visible: boolean, _onBack: (() => void) | undefined): void {}
