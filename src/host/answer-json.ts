import type { RpcAnswer } from '../contract/rpc.js';

const reusable = new WeakSet<object>();
const texts = new WeakMap<object, string>();

/**
 * Marks a value a service hands out again unchanged (a cached answer it never alters): its JSON
 * text is made once and sent again for every answer that returns the same object, where a large
 * list would otherwise be serialized anew on each call.
 */
export function reuseJson<T extends object>(value: T): T {
  reusable.add(value);
  return value;
}

/** The whole answer's JSON text when its value was marked by `reuseJson`; null for any other answer. */
export function reusedAnswerJson(answer: RpcAnswer): string | null {
  if (!('value' in answer)) return null;
  const value = answer.value;
  if (typeof value !== 'object' || value === null || !reusable.has(value)) return null;
  let text = texts.get(value);
  if (text === undefined) {
    text = JSON.stringify(value);
    texts.set(value, text);
  }
  return `{"value":${text}}`;
}
