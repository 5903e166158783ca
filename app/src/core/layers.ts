// The back key (and the title arrow) closes the topmost open layer of a screen before the
// screen itself: pickers, panels, photo overlays, players, forms. Typed input is never dropped
// without asking.

import { getCurrentInstance, onUnmounted, watch } from 'vue';
import { useScreen, type Screen } from './screen';

export const DROP_INPUT_TEXT = '放弃已填写的内容？';

interface Layer {
  open: () => boolean;
  close: () => void;
  dirty?: () => boolean;
  /** when it opened last: the latest open layer is the topmost */
  since: number;
}

interface ScreenLayers {
  layers: Layer[];
  inputs: Array<() => boolean>;
  asking: boolean;
}

let clock = 0;
const byScreen = new WeakMap<Screen, ScreenLayers>();

function layersOf(screen: Screen): ScreenLayers {
  let entry = byScreen.get(screen);
  if (!entry) {
    byScreen.set(screen, (entry = { layers: [], inputs: [], asking: false }));
    // a screen that replaced the back key for itself keeps its own handler
    screen.win.backHandler ??= () => void stepBack(screen);
  }
  return entry;
}

/**
 * A layer over the screen: `open` says whether it shows, `close` hides it. A layer whose
 * `dirty` says it holds typed input asks before dropping it. Returns its removal.
 */
export function layer(screen: Screen, open: () => boolean, close: () => void, dirty?: () => boolean): () => void {
  const state = layersOf(screen);
  const entry: Layer = { open, close, dirty, since: 0 };
  state.layers.push(entry);
  const stop = watch(open, (shown) => shown && (entry.since = ++clock), { immediate: true });
  screen.onEnd(stop);
  return () => {
    stop();
    state.layers = state.layers.filter((l) => l !== entry);
  };
}

/** A layer of a shared component (picker, photo overlay): registered while the component lives. */
export function useLayer(open: () => boolean, close: () => void, dirty?: () => boolean): void {
  const remove = layer(useScreen(), open, close, dirty);
  if (getCurrentInstance()) onUnmounted(remove);
}

/** The screen's own form: leaving it with typed input asks first. */
export function keepsInput(screen: Screen, dirty: () => boolean): void {
  layersOf(screen).inputs.push(dirty);
}

/** One step back: the topmost open layer, else the screen, asking before typed input goes. */
export async function stepBack(screen: Screen): Promise<void> {
  const state = layersOf(screen);
  const top = state.layers.filter((l) => l.open()).sort((a, b) => b.since - a.since)[0];
  if (top) {
    if (!top.dirty?.() || (await mayDrop(screen, state))) top.close();
    return;
  }
  if (state.inputs.some((dirty) => dirty()) && !(await mayDrop(screen, state))) return;
  screen.close();
}

async function mayDrop(screen: Screen, state: ScreenLayers): Promise<boolean> {
  // a second back key while the question is open answers it as "取消"
  if (state.asking) return false;
  state.asking = true;
  try {
    return (await screen.confirm(DROP_INPUT_TEXT, '提示', ['取消', '放弃'])) === 1 && screen.alive();
  } finally {
    state.asking = false;
  }
}
