// Starts the pass over a model's file text in a worker. The worker gets its own copy of the
// text, handed over whole (not copied again on the way), and drops it when it has answered.
import { addPart, emptyText, type PropText, type TextPart } from './propText.js';

export interface TextPass {
  /** The pass's result; null when the worker could not run or failed (the page then reads the text itself). */
  done: Promise<PropText | null>;
  /** Stops the pass; `done` then gives null. */
  stop(): void;
}

export function textPassInWorker(bytes: Uint8Array): TextPass {
  let worker: Worker | null = null;
  let finish: (t: PropText | null) => void = () => undefined;
  const done = new Promise<PropText | null>((resolve) => {
    finish = resolve;
  });
  const end = (t: PropText | null) => {
    worker?.terminate();
    worker = null;
    finish(t);
  };
  // no workers here (a test run in Node): the page reads the text itself on first need
  if (typeof Worker === 'undefined') {
    end(null);
    return { done, stop: () => undefined };
  }
  try {
    worker = new Worker(new URL('./textPass.worker.ts', import.meta.url), { type: 'module' });
  } catch (e) {
    console.warn('lecture du texte (worker)', e);
    end(null);
    return { done, stop: () => undefined };
  }
  const out = emptyText();
  worker.onmessage = (ev: MessageEvent<{ part?: TextPart; done?: true; error?: string }>) => {
    if (ev.data.part) addPart(out, ev.data.part);
    else if (ev.data.done) end(out);
    else {
      console.warn('lecture du texte (worker)', ev.data.error);
      end(null);
    }
  };
  worker.onerror = (ev) => {
    ev.preventDefault();
    console.warn('lecture du texte (worker)', ev.message);
    end(null);
  };
  const copy = bytes.slice();
  worker.postMessage({ bytes: copy }, [copy.buffer]);
  return { done, stop: () => end(null) };
}
