import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import type { ChangeNotifier } from './change_notifier';
import { useNotifier } from './use_notifier';

type Factories<M> = { [K in keyof M]: () => M[K] };

/**
 * State holders shared by the whole app. Each holder made here is created on its first lookup
 * and disposed when the scope goes away; holders handed in from outside are never disposed.
 */
export class HolderScope<M extends Record<string, ChangeNotifier>> {
  private readonly _made = new Map<keyof M, ChangeNotifier>();

  constructor(
    private readonly _factories: Partial<Factories<M>>,
    private readonly _given: Partial<M> = {},
  ) {}

  get<K extends keyof M>(key: K): M[K] {
    const given = this._given[key];
    if (given) return given as M[K];
    let holder = this._made.get(key) as M[K] | undefined;
    if (!holder) {
      const make = this._factories[key];
      if (!make) throw new Error(`no state holder "${String(key)}"`);
      holder = make();
      this._made.set(key, holder);
    }
    return holder;
  }

  dispose(): void {
    for (const holder of this._made.values()) holder.dispose();
    this._made.clear();
  }
}

/** A React context for one scope of holders, with the two ways in: subscribe, or look up once. */
export function createHolderContext<M extends Record<string, ChangeNotifier>>() {
  const Context = createContext<HolderScope<M> | null>(null);

  function useScope(): HolderScope<M> {
    const scope = useContext(Context);
    if (!scope) throw new Error('state holders used outside their scope');
    return scope;
  }

  function HolderProvider(props: { factories: Partial<Factories<M>>; given?: Partial<M>; children: ReactNode }) {
    const [scope] = useState(() => new HolderScope<M>(props.factories, props.given));
    useEffect(() => () => scope.dispose(), [scope]);
    return <Context.Provider value={scope}>{props.children}</Context.Provider>;
  }

  /** The holder, re-rendering the caller whenever it notifies. */
  function useHolder<K extends keyof M>(key: K): M[K] {
    return useNotifier(useScope().get(key));
  }

  /** The holder, without subscribing to it. */
  function useHolderLookup<K extends keyof M>(key: K): M[K] {
    return useScope().get(key);
  }

  return { HolderProvider, useHolder, useHolderLookup };
}
