// Calls a function the engine's scripts left in their world (an answer, a release), by name.
export default function worldCall(name: string, ...args: unknown[]): unknown {
  const fn = (globalThis as unknown as Record<string, unknown>)[name];
  if (typeof fn !== 'function') throw new TypeError(`${name} is not a function`);
  return Reflect.apply(fn, globalThis, args);
}
