// Where a plug-in's active implementation lives. Without one, every use fails loudly.
export interface PluginSlot<T> {
  install(implementation: T): void;
  uninstall(): void;
  readonly instance: T;
}

export function pluginSlot<T>(service: string): PluginSlot<T> {
  let active: T | undefined;
  return {
    install(implementation) {
      active = implementation;
    },
    uninstall() {
      active = undefined;
    },
    get instance(): T {
      if (!active) throw new Error(`${service}: no implementation is registered on this platform`);
      return active;
    },
  };
}
