/**
 * Component tests see the app as it is once its pieces have been prefetched: every chunk that
 * the screens under test can reach has arrived before the test starts, as on the phone a
 * moment after the first screen (and, in a browser, the switch between real and demo
 * speakers, which its start fetches before the first frame). React's commits can be counted.
 */
import { beforeAll } from "vitest";
import { loadAllPieces } from "../ui/lazy_piece";
import { installRenderHook } from "./render_count";

// Before any test loads React's renderer: the tests that count redraws read each commit.
installRenderHook();

beforeAll(() => loadAllPieces({ everyPiece: true }));
