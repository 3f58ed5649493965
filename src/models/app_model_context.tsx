import { createContext, useContext, useSyncExternalStore, type ReactNode } from "react";
import type { AppModel } from "./app_model";

const AppModelContext = createContext<AppModel | undefined>(undefined);

export function AppModelProvider({ model, children }: { model: AppModel; children: ReactNode }) {
  return <AppModelContext.Provider value={model}>{children}</AppModelContext.Provider>;
}

/** The model, with the calling component re-rendered once per coalesced notification. */
export function useAppModel(): AppModel {
  const model = useContext(AppModelContext);
  if (!model) throw new Error("useAppModel must be used inside <AppModelProvider>");
  useSyncExternalStore(model.subscribe, () => model.version);
  return model;
}

/** The model without subscribing: for components that only call its operations. */
export function useAppModelOperations(): AppModel {
  const model = useContext(AppModelContext);
  if (!model) throw new Error("useAppModelOperations must be used inside <AppModelProvider>");
  return model;
}
