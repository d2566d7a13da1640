import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Component, type ReactNode } from "react";
import { hydrateRoot } from "react-dom/client";
import { renderToString } from "react-dom/server";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PIECE_FAILED, piece, pieceComponent } from "./lazy_piece";

afterEach(cleanup);

/** Rendered inside an awaited act, so that React's test scheduler follows a suspended render. */
async function show(node: ReactNode): Promise<void> {
  await act(async () => {
    render(node);
  });
}

/** Catches what a subtree throws and shows its message. */
class Outer extends Component<{ children: ReactNode }, { caught: string | null }> {
  override state = { caught: null };
  static getDerivedStateFromError(e: Error) {
    return { caught: e.message };
  }
  override render() {
    return this.state.caught ?? this.props.children;
  }
}

function Broken(): ReactNode {
  throw new Error("hỏng");
}

/** A chunk whose arrival the test decides: `arrive` or `fail`, and how often it was asked for. */
function chunk<T>(module: T) {
  let asked = 0;
  let settle: { arrive: () => void; fail: () => void } = { arrive: () => {}, fail: () => {} };
  const importer = () => {
    asked++;
    return new Promise<T>((resolve, reject) => {
      settle = { arrive: () => resolve(module), fail: () => reject(new TypeError("Failed to fetch")) };
    });
  };
  return {
    importer,
    asked: () => asked,
    arrive: () => act(async () => settle.arrive()),
    fail: () => act(async () => settle.fail()),
  };
}

function Hello({ who }: { who: string }) {
  return <p>Xin chào {who}</p>;
}

describe("a piece's component", () => {
  it("shows its fallback until the chunk arrives, then the component with its props", async () => {
    const c = chunk({ Hello });
    const View = pieceComponent(piece(c.importer), (m) => m.Hello, <p>đang tải</p>);
    await show(<View who="loa" />);
    expect(screen.getByText("đang tải")).toBeTruthy();
    await c.arrive();
    expect(screen.getByText("Xin chào loa")).toBeTruthy();
    expect(c.asked()).toBe(1);
  });

  it("draws in the same render once the chunk has arrived, as after a prefetch", async () => {
    const c = chunk({ Hello });
    const p = piece(c.importer);
    const View = pieceComponent(p, (m) => m.Hello, <p>đang tải</p>);
    const loaded = p.load();
    await c.arrive();
    await loaded;
    render(<View who="bạn" />);
    expect(screen.queryByText("đang tải")).toBeNull();
    expect(screen.getByText("Xin chào bạn")).toBeTruthy();
  });

  it("says so when the chunk cannot be fetched, and fetches it again on Thử lại", async () => {
    const c = chunk({ Hello });
    const View = pieceComponent(piece(c.importer), (m) => m.Hello);
    // React reports the failure the boundary catches; that report is this test's fetch, and
    // no other error.
    const reported = vi.spyOn(console, "error").mockImplementation(() => {});
    await show(<View who="loa" />);
    await c.fail();
    expect(screen.getByRole("alert").textContent).toContain(PIECE_FAILED);
    const errors = reported.mock.calls.flat().filter((a): a is Error => a instanceof Error);
    expect(errors.map((e) => e.message)).toEqual(["Failed to fetch"]);
    reported.mockRestore();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Thử lại" }));
    });
    expect(c.asked()).toBe(2);
    await c.arrive();
    expect(screen.getByText("Xin chào loa")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("lets an error of the component itself through to the boundary above", async () => {
    const c = chunk({ Broken });
    const View = pieceComponent(piece(c.importer), (m) => m.Broken);
    vi.spyOn(console, "error").mockImplementation(() => {});
    await show(
      <Outer>
        <View />
      </Outer>,
    );
    await c.arrive();
    expect(screen.getByText("hỏng")).toBeTruthy();
    expect(screen.queryByText(PIECE_FAILED)).toBeNull();
    vi.restoreAllMocks();
  });
});

describe("a piece's component hydrated over a page built ahead of time", () => {
  it("keeps the built nodes, fetches its chunk only once the hydrated frame is drawn, then takes them over", async () => {
    // The page as built, by a piece already there.
    const built = piece(async () => ({ Hello }));
    await built.load();
    const BuiltView = pieceComponent(built, (m) => m.Hello);
    document.body.innerHTML = `<div id="root">${renderToString(<BuiltView who="loa" />)}</div>`;
    const el = document.getElementById("root") as HTMLElement;
    const node = el.querySelector("p");

    const c = chunk({ Hello });
    const View = pieceComponent(piece(c.importer), (m) => m.Hello, <p>đang tải</p>);
    const said = vi.spyOn(console, "error").mockImplementation(() => {});
    // The frames come when the test says.
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, "requestAnimationFrame").mockImplementation((f) => frames.push(f));
    const root = await act(async () => hydrateRoot(el, <View who="loa" />));
    expect(c.asked()).toBe(0);
    expect(el.querySelector("p")).toBe(node);
    // The hydrated frame is drawn: the chunk is asked for, and its component takes the nodes over.
    await act(async () => {
      for (const f of frames.splice(0)) f(performance.now());
      await new Promise((done) => setTimeout(done, 0));
    });
    expect(c.asked()).toBe(1);
    await c.arrive();
    expect(el.querySelector("p")).toBe(node);
    expect(said).not.toHaveBeenCalled();
    act(() => root.unmount());
    vi.restoreAllMocks();
  });
});

describe("run", () => {
  it("runs at once once the chunk is there, so that what it opens is drawn with the tap", async () => {
    const c = chunk({ value: 7 });
    const p = piece(c.importer);
    const log: string[] = [];
    void p.run((m) => log.push(`before ${m.value}`));
    expect(log).toEqual([]);
    await c.arrive();
    expect(log).toEqual(["before 7"]);
    void p.run((m) => log.push(`after ${m.value}`));
    expect(log).toEqual(["before 7", "after 7"]);
  });
});
