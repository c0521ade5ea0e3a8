/**
 * Hardware back key as a stack of handlers: the last registered owns it; with none left, the client
 * closes. A screen that never registers one leaves the key to the platform.
 */
import { appExit } from './app-exit.ts';

type Handler = () => void;
const handlers: Handler[] = [];
let bound = false;

function dispatch(): void {
  const top = handlers[handlers.length - 1];
  if (top) top();
  else appExit.exit();
}

/** Registers a back key handler; returns a function that removes it. */
export function onBackKey(handler: Handler): () => void {
  if (!bound) {
    // A phone shell raises `backbutton` on document; the browser build listens for the same event.
    document.addEventListener('backbutton', dispatch);
    bound = true;
  }
  handlers.push(handler);
  return () => {
    const i = handlers.lastIndexOf(handler);
    if (i >= 0) handlers.splice(i, 1);
  };
}
