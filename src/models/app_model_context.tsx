import { createContext, useContext, useRef, useSyncExternalStore, type ReactNode } from "react";
import type { AppModel } from "./app_model";

const AppModelContext = createContext<AppModel | undefined>(undefined);

export function AppModelProvider({ model, children }: { model: AppModel; children: ReactNode }) {
  return <AppModelContext.Provider value={model}>{children}</AppModelContext.Provider>;
}

/** The model, without subscribing: for calling its operations and reading it in handlers. */
export function useAppModel(): AppModel {
  const model = useContext(AppModelContext);
  if (!model) throw new Error("useAppModel must be used inside <AppModelProvider>");
  return model;
}

/**
 * One value of the model, and a render when that value changes, never otherwise. The model hands
 * out stable lists and records, so comparing by identity is right for them; `isEqual` is for a
 * selector that builds a new value each time.
 */
export function useAppModelValue<T>(
  select: (model: AppModel) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  const model = useAppModel();
  const last = useRef<{ value: T } | undefined>(undefined);
  return useSyncExternalStore(model.subscribe, () => {
    const value = select(model);
    if (last.current && isEqual(last.current.value, value)) return last.current.value;
    last.current = { value };
    return value;
  });
}
