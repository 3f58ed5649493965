/*
 * Checks in a real DOM that components behave when React mounts them twice, and that a render
 * error ends in a readable page. Both groups render through one helper that wraps the children in
 * StrictMode and a fresh model. Rendering is asynchronous, so each test first waits for a visible
 * effect and only then checks the details.
 */
import { setupIonicReact } from "@ionic/react";
import { StrictMode, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppModel } from "../models/app_model";
import { AppModelProvider } from "../models/app_model_context";
import { UpdaterPage } from "../update/updater_page";
import { SPUtil } from "../utils/sp_utils";
import { ErrorBoundary } from "./common/error_boundary";

setupIonicReact({ mode: "md" });

/**
 * Ionic puts overlay-hidden on an alert that is not showing, so such elements are left out of the
 * count.
 */
const openAlerts = () => document.querySelectorAll("ion-alert:not(.overlay-hidden)");

/** Renders as a development build does: every effect runs, is cleaned up, and runs again. */
function renderStrict(children: ReactNode) {
  const container = document.createElement("div");
  // Replaces all that the body held, so leftovers of an earlier test cannot satisfy a query.
  document.body.replaceChildren(container);
  const root = createRoot(container);
  root.render(
    <StrictMode>
      <AppModelProvider model={new AppModel()}>{children}</AppModelProvider>
    </StrictMode>,
  );
  // The caller must unmount, as the root would otherwise stay alive into the next test.
  return { container, unmount: () => root.unmount() };
}

describe("effects under React's development double run", () => {
  afterEach(async () => {
    // querySelectorAll returns a fixed list, so dismissing alerts while looping skips none.
    for (const alert of openAlerts()) await (alert as HTMLIonAlertElement).dismiss();
    vi.restoreAllMocks();
  });

  it("asks the service for a newer build once", async () => {
    await SPUtil.init();
    // Builds a new Response for each call, because a body can be read only once; a second request
    // would then show up in the count and not as a read error.
    const fetch = vi.spyOn(window, "fetch").mockImplementation(
      async () =>
        new Response(
          JSON.stringify({
            resultCode: 0,
            data: {
              versionCode: 99,
              versionName: "Tovarel 9",
              versionPlatform: "android",
              versionApp: "https://example.com/a.apk",
            },
          }),
          { headers: { "content-type": "application/json" } },
        ),
    );
    const { unmount } = renderStrict(
      <UpdaterPage>
        <p>home</p>
      </UpdaterPage>,
    );
    await vi.waitFor(() => expect(fetch).toHaveBeenCalled());
    // Without this pause the count would be taken right after the first request, and a later
    // second one would go unseen.
    await new Promise((r) => setTimeout(r, 300));
    expect(fetch).toHaveBeenCalledTimes(1);
    // A browser is offered no Android package.
    expect(openAlerts()).toHaveLength(0);
    unmount();
  });
});

describe("ErrorBoundary", () => {
  it("shows one Chinese line and a reload button instead of a blank screen", async () => {
    // React logs a caught render error to the console; the error here is intended, so its output
    // is silenced.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    function Broken(): ReactNode {
      throw new Error("render failed");
    }
    const { container, unmount } = renderStrict(
      <ErrorBoundary>
        <Broken />
      </ErrorBoundary>,
    );
    await vi.waitFor(() => expect(container.textContent).toContain("页面出了点问题"));
    expect(container.querySelector("button")?.textContent).toBe("重新加载");
    // The error's own text must stay out of what the user sees.
    expect(container.textContent).not.toContain("render failed");
    unmount();
  });
});
