/*
 * Drives the storage question through real Ionic alerts in a browser, with a fake permission in
 * place of the system's. The cases cover both sources of the question, the app's alert and the one
 * already drawn by the page, and assert when an answer is remembered. The current question is
 * static state shared by all cases, so each one must let its pass settle before the next begins.
 */
import { setupIonicReact } from "@ionic/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PermissionStatus } from "../../utils/storage_permission";
import { PermissionRequest } from "./permission_request";

setupIonicReact({ mode: "md" });

/**
 * Counts only alerts that are not marked hidden, so one created but not yet presented is left out.
 */
const openAlerts = () => [
  ...document.querySelectorAll<HTMLIonAlertElement>("ion-alert:not(.overlay-hidden)"),
];

/**
 * The first value is what the status reads before asking, the second what the system replies to
 * the request. Both are spies, so the cases can count the calls.
 */
function fakePermission(status: PermissionStatus, answer: PermissionStatus = "granted") {
  return { status: vi.fn(async () => status), request: vi.fn(async () => answer) };
}

/** The question a first visit's page drew, as it leaves it for the app: withdrawn, it goes unanswered. */
function pagesQuestion() {
  // Assigned while the object below is built, because a promise runs its executor at once. The
  // withdraw function is made earlier but called only later, so it finds the resolver in place.
  let answer!: (a: "agree" | undefined) => void;
  const withdraw = vi.fn(() => answer(undefined));
  // The first ask takes this global and clears it, so it serves one question only.
  window.tovarelQuestion = {
    shown: Promise.resolve(true),
    chosen: Promise.resolve(),
    fetchPages: () => undefined,
    answer: new Promise((resolve) => (answer = resolve)),
    withdraw,
  };
  return { answer, withdraw };
}

async function tap(text: string) {
  // Waits for exactly one alert, which also makes every tap fail if two questions are open
  // together.
  await vi.waitFor(() => expect(openAlerts()).toHaveLength(1));
  const button = [...openAlerts()[0].querySelectorAll("button")].find(
    (b) => b.textContent === text,
  );
  button!.click();
}

describe("the permission question", () => {
  // An alert left open by a failed case would spoil the counts of the next one.
  afterEach(async () => {
    for (const alert of openAlerts()) await alert.dismiss();
  });

  it("is asked once when the start and the logo page both ask, and its answer goes to the logo page", async () => {
    const permission = fakePermission("undetermined");
    const early = PermissionRequest.ask(permission);
    await early.shown;
    const remember = vi.fn();
    const passed = PermissionRequest.pass(remember, permission);
    // A second alert would need time to appear, so checking at once could pass wrongly.
    await new Promise((r) => setTimeout(r, 300));
    expect(openAlerts()).toHaveLength(1);
    expect(openAlerts()[0].textContent).toContain("温馨提示");
    await tap("拒绝");
    await passed;
    expect(remember).toHaveBeenCalledTimes(1);
    expect(permission.request).not.toHaveBeenCalled();
    // One status call shows that both callers shared a single question.
    expect(permission.status).toHaveBeenCalledTimes(1);
  });

  it.each(["granted", "denied"] as const)(
    "asks the system on 同意 and remembers its answer (%s)",
    async (answer) => {
      // "denied" is remembered just like "granted": only "undetermined" leads to another round.
      const permission = fakePermission("undetermined", answer);
      const remember = vi.fn();
      const passed = PermissionRequest.pass(remember, permission);
      await tap("同意");
      await passed;
      expect(permission.request).toHaveBeenCalledTimes(1);
      expect(remember).toHaveBeenCalledTimes(1);
    },
  );

  it("asks again when the system leaves the permission undetermined, and remembers nothing until answered", async () => {
    const permission = fakePermission("undetermined", "undetermined");
    const remember = vi.fn();
    const passed = PermissionRequest.pass(remember, permission);
    await tap("同意");
    await vi.waitFor(() => expect(permission.request).toHaveBeenCalledTimes(1));
    expect(remember).not.toHaveBeenCalled();
    // The second alert follows from the system's reply, and only this refusal ends the loop.
    await tap("拒绝");
    await passed;
    expect(remember).toHaveBeenCalledTimes(1);
  });

  it("shows nothing and remembers nothing when the permission is already decided", async () => {
    const permission = fakePermission("granted");
    const remember = vi.fn();
    const question = PermissionRequest.ask(permission);
    // Settles although no alert came, so a caller waiting for the question to show is not held up.
    await question.shown;
    await PermissionRequest.pass(remember, permission);
    expect(openAlerts()).toHaveLength(0);
    expect(remember).not.toHaveBeenCalled();
  });

  it("takes over the page's own question once: its answer is final, and the next question is the app's alert", async () => {
    const permission = fakePermission("undetermined");
    const { answer } = pagesQuestion();
    const remember = vi.fn();
    const passed = PermissionRequest.pass(remember, permission);
    await new Promise((r) => setTimeout(r, 100));
    expect(openAlerts()).toHaveLength(0);
    answer("agree");
    await passed;
    expect(remember).toHaveBeenCalledTimes(1);
    // The page asked the system already.
    expect(permission.request).not.toHaveBeenCalled();
    // The page's question replaces the app's own, which is the one that reads the status.
    expect(permission.status).not.toHaveBeenCalled();
    // The global is used up by now, so this round reads the fake status and opens an alert.
    const again = PermissionRequest.pass(remember, permission);
    await tap("拒绝");
    await again;
    expect(remember).toHaveBeenCalledTimes(2);
  });

  it("withdraws the page's own question with the start, remembering nothing", async () => {
    const { withdraw } = pagesQuestion();
    const remember = vi.fn();
    const passed = PermissionRequest.pass(remember);
    // No wait is needed before this: pass runs up to its first await at once, so the question is
    // already current.
    PermissionRequest.withdraw();
    await passed;
    expect(withdraw).toHaveBeenCalledTimes(1);
    expect(remember).not.toHaveBeenCalled();
  });

  it("goes when withdrawn, and the start goes on without remembering an answer", async () => {
    const permission = fakePermission("undetermined");
    const remember = vi.fn();
    // Waiting matters here, since withdrawing has nothing to dismiss until the alert exists.
    await PermissionRequest.ask(permission).shown;
    const passed = PermissionRequest.pass(remember, permission);
    PermissionRequest.withdraw();
    await passed;
    await vi.waitFor(() => expect(openAlerts()).toHaveLength(0));
    expect(remember).not.toHaveBeenCalled();
    // The next question is a new one.
    const again = PermissionRequest.pass(remember, permission);
    await tap("拒绝");
    await again;
    expect(remember).toHaveBeenCalledTimes(1);
  });
});
