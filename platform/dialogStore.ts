// The in-app dialogs of the web build: what is waiting to be shown, read by the one DialogHost.
// Plain module state, so the platform adapters can open a dialog from anywhere.
import { useSyncExternalStore } from 'react';

export type DialogButtonStyle = 'default' | 'cancel' | 'destructive';
export type DialogButton = { text: string; style?: DialogButtonStyle; onPress?: () => void };
export type DialogRequest = { title: string; message?: string; buttons: DialogButton[] };
export type ShownDialog = DialogRequest & { id: number };
export type ShownNotice = { id: number; text: string };

type State = { dialog: ShownDialog | null; notice: ShownNotice | null };

let nextId = 1;
let queue: ShownDialog[] = [];
let notice: ShownNotice | null = null;
let state: State = { dialog: null, notice: null };
let hosts = 0;
const listeners = new Set<() => void>();

function publish(): void {
  state = { dialog: queue[0] ?? null, notice };
  for (const listener of listeners) listener();
}

/** Called by the host while it is mounted; without one the adapters use the browser's dialogs. */
export function registerDialogHost(): () => void {
  hosts += 1;
  return () => {
    hosts -= 1;
  };
}

function hasDialogHost(): boolean {
  return hosts > 0;
}

/** Queues a dialog (one shows at a time, in order); false when no host can show it. */
export function presentDialog(request: DialogRequest): boolean {
  if (!hasDialogHost()) return false;
  queue = [...queue, { ...request, id: nextId++ }];
  publish();
  return true;
}

/** A short notice that goes away by itself; a newer one replaces it. */
export function presentNotice(text: string): boolean {
  if (!hasDialogHost()) return false;
  notice = { id: nextId++, text };
  publish();
  return true;
}

/** The button Escape (or the system's back) stands for: cancel, else the only button. */
export function cancelButtonOf(dialog: DialogRequest): DialogButton | undefined {
  return (
    dialog.buttons.find((b) => b.style === 'cancel') ??
    (dialog.buttons.length === 1 ? dialog.buttons[0] : undefined)
  );
}

/** Closes the dialog, then runs the button's action (which may open the next dialog). */
export function answerDialog(id: number, button: DialogButton | undefined): void {
  if (!queue.some((d) => d.id === id)) return; // answered already (a double tap)
  queue = queue.filter((d) => d.id !== id);
  publish();
  button?.onPress?.();
}

export function dismissNotice(id: number): void {
  if (notice?.id !== id) return;
  notice = null;
  publish();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const snapshot = () => state;

export function useDialogState(): State {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
