import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { NavigationRoot, type Navigator, useNavigator } from "../ui/navigation";
import { SNACK_MS, SnackbarProvider } from "../ui/snackbar";
import { AppUpdate, type WorkerEvents } from "./app_update";
import { NEW_VERSION, RELOAD, UpdatePrompt } from "./update_prompt";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

let nav: Navigator;
function Home() {
  nav = useNavigator();
  return <h1>Chọn loa</h1>;
}

/** The app's frame with the prompt, over a worker driven by the test; `log` is what the page did. */
function renderApp() {
  const log: string[] = [];
  let events: WorkerEvents = {};
  const register = vi.fn(async () => {
    log.push("registered");
    return new AppUpdate(
      (e) => {
        events = e;
        return async () => void log.push("take over asked");
      },
      () => log.push("reload"),
    );
  });
  render(
    <SnackbarProvider>
      <NavigationRoot
        home={<Home />}
        onExit={() => {}}
        wrap={(screens) => (
          <>
            {screens}
            <UpdatePrompt register={register} />
          </>
        )}
      />
    </SnackbarProvider>,
  );
  return { log, register, worker: () => events };
}

const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const offered = () => screen.queryByRole("button", { name: RELOAD });

it("registers the worker once the first frame is drawn, not before", async () => {
  const { register } = renderApp();
  expect(register).not.toHaveBeenCalled();
  await wait(50);
  expect(register).toHaveBeenCalledOnce();
});

it("offers a new version on the scan screen, and reloads when asked", async () => {
  const { log, worker } = renderApp();
  await wait(50);
  act(() => worker().onNeedRefresh?.());
  await wait(0);
  expect(screen.getByRole("alert").textContent).toBe(`${NEW_VERSION}${RELOAD}`);
  fireEvent.click(offered()!);
  act(() => worker().onNeedReload?.());
  expect(log).toEqual(["registered", "take over asked", "reload"]);
});

it("while a speaker is open, waits until the scan screen is back, and offers it once", async () => {
  const { log, worker } = renderApp();
  await wait(50);
  act(() => nav.push(<h1>TAVILO V3 Party</h1>));
  act(() => worker().onNeedRefresh?.());
  // Another tab took the new version: this one, a speaker open, goes on as it is.
  act(() => worker().onNeedReload?.());
  await wait(60_000);
  expect(offered()).toBeNull();
  act(() => nav.pop());
  await wait(0);
  expect(offered()).not.toBeNull();
  await wait(SNACK_MS + 400);
  expect(offered()).toBeNull();
  act(() => nav.push(<h1>TAVILO V3 Party</h1>));
  act(() => nav.pop());
  await wait(SNACK_MS);
  expect(offered()).toBeNull();
  expect(log).toEqual(["registered"]);
});
