import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './changeNotifier';
import { HistoryModel, LoginModel, SearchModel, UserdataModel } from './models';

// One scope above the root holds the four shared observables; any screen looks
// them up by type, subscribing (`useModel`) or not (`useModelRead`).

export interface ModelScope {
  loginModel: LoginModel;
  searchModel: SearchModel;
  userdataModel: UserdataModel;
  historyModel: HistoryModel;
}

let current: ModelScope | null = null;

/** Creates the observables in start-up order and makes them the process's scope. */
export function createModels(): ModelScope {
  const loginModel = new LoginModel();
  const searchModel = new SearchModel();
  const userdataModel = new UserdataModel();
  const historyModel = new HistoryModel();
  current = { loginModel, searchModel, userdataModel, historyModel };
  return current;
}

function pick<T extends ChangeNotifier>(scope: ModelScope, type: abstract new () => T): T {
  for (const model of Object.values(scope)) if (model instanceof type) return model as T;
  throw new Error(`no ${type.name} in scope`);
}

/** Non-React lookup, for services (login restoration, request follow-ups). */
export function getModel<T extends ChangeNotifier>(type: abstract new () => T): T {
  if (current === null) throw new Error('models not created yet');
  return pick(current, type);
}

const ScopeContext = createContext<ModelScope | null>(null);

export function ModelScopeProvider({ scope, children }: { scope: ModelScope; children: ReactNode }) {
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

function useScope(): ModelScope {
  const scope = useContext(ScopeContext) ?? current;
  if (scope === null) throw new Error('models not created yet');
  return scope;
}

/** Looks a model up and redraws the calling component on every notification. */
export function useModel<T extends ChangeNotifier>(type: abstract new () => T): T {
  const model = pick(useScope(), type);
  useSyncExternalStore(
    (listener) => model.subscribe(listener),
    () => model.getVersion(),
  );
  return model;
}

/** Looks a model up without subscribing. */
export function useModelRead<T extends ChangeNotifier>(type: abstract new () => T): T {
  return pick(useScope(), type);
}
