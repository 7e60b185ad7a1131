import { useEffect, useRef, useState } from 'react';

/**
 * The browser's Back button and the layers of the page (dialogs, sheets, the pages drawn
 * over the home shell), as the back key works on the phone: Back closes the layer on top;
 * with none open, it goes back a page (the navigator's own history entries).
 *
 * Each open layer has a history entry of its own, pushed when it opens, at the page's address
 * and with the navigator's state id kept (so the navigator takes it for the page's own entry),
 * marked with its depth. A Back that lands below an open layer closes the layers above it,
 * and the navigator never sees it. A layer that closes by itself (its own button) takes its
 * entry off with a Back of its own; what the page pushes meanwhile waits for that Back, so
 * that it never takes off a new page's entry instead.
 */

interface Layer {
  back: () => void;
  /** Set when a Back took its entry off already. */
  popped: boolean;
}

const DEPTH = 'lumetoLayer';
const layers: Layer[] = [];
/** Backs of our own on their way: their `popstate` is ours alone. */
let ownBacks = 0;
let ownBackTimer: ReturnType<typeof setTimeout> | null = null;
/** History writes asked while a Back of our own is on its way, made once it has landed. */
let waiting: (() => void)[] = [];
let installed = false;

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[DEPTH];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

function landed(): void {
  if (ownBackTimer) clearTimeout(ownBackTimer);
  ownBackTimer = null;
  const writes = waiting;
  waiting = [];
  for (const write of writes) write();
}

/** Goes back `steps` entries for ourselves; what the page writes meanwhile waits. */
function goBackOwn(steps: number): void {
  ownBacks += 1;
  if (ownBackTimer) clearTimeout(ownBackTimer);
  // A Back the browser never makes (no entry to go back to) must not hold the page up.
  ownBackTimer = setTimeout(() => {
    ownBacks = 0;
    landed();
  }, 1000);
  window.history.go(-steps);
}

function install(): void {
  if (installed) return;
  installed = true;
  const { history } = window;
  const push = history.pushState.bind(history);
  const replace = history.replaceState.bind(history);
  history.pushState = (...args: Parameters<History['pushState']>) => {
    if (ownBacks > 0) waiting.push(() => push(...args));
    else push(...args);
  };
  history.replaceState = (...args: Parameters<History['replaceState']>) => {
    if (ownBacks > 0) waiting.push(() => replace(...args));
    else replace(...args);
  };
  // An entry of a layer that a reload closed: the page starts without layers.
  if (depthOf(history.state) > 0) {
    const { [DEPTH]: _depth, ...rest } = history.state as Record<string, unknown>;
    replace(rest, '');
  }
  // Before the navigator's own listener (capture runs first at the window).
  window.addEventListener(
    'popstate',
    (event) => {
      if (ownBacks > 0) {
        ownBacks -= 1;
        event.stopImmediatePropagation();
        if (ownBacks === 0) landed();
        return;
      }
      const depth = depthOf(window.history.state);
      if (depth < layers.length) {
        event.stopImmediatePropagation();
        const closing = layers.splice(depth);
        for (const layer of closing.reverse()) {
          layer.popped = true;
          layer.back();
        }
      } else if (depth > layers.length) {
        // Forward onto, or Back onto, the entry of a layer no longer open: step over it.
        event.stopImmediatePropagation();
        goBackOwn(depth - layers.length);
      }
    },
    true,
  );
}

function open(back: () => void): Layer {
  install();
  const layer: Layer = { back, popped: false };
  layers.push(layer);
  const state = (window.history.state as Record<string, unknown> | null) ?? {};
  window.history.pushState({ ...state, [DEPTH]: layers.length }, '');
  return layer;
}

function close(layer: Layer): void {
  const at = layers.indexOf(layer);
  if (layer.popped || at < 0) return;
  layers.splice(at, 1);
  // Entries are counted by depth: taking the top one off keeps one for each layer left.
  goBackOwn(1);
}

/**
 * While `visible`, the browser's Back calls `onBack` instead of leaving the page. A layer
 * that stays open after it (its `onBack` refused, or none given) takes a new entry, so that
 * the next Back asks it again.
 */
export function useBrowserBack(visible: boolean, onBack: (() => void) | undefined): void {
  const onBackRef = useRef(onBack);
  onBackRef.current = onBack;
  const [round, setRound] = useState(0);
  useEffect(() => {
    if (!visible || typeof window === 'undefined') return;
    const layer = open(() => {
      onBackRef.current?.();
      setRound((count) => count + 1);
    });
    return () => close(layer);
  }, [visible, round]);
}
