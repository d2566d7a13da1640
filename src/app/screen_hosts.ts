import type { ScanHost } from "../screens/scan/scan_page";
import { piece, pieceComponent } from "../ui/lazy_piece";
import { exitApp } from "./about_page";
import { rememberFirstBody } from "./first_body";
import { firstFrameLive } from "./first_frame";

/** The control page and its tabs: fetched once the scan screen is idle, before a tap can come. */
const controlPage = piece(() => import("../screens/control/control_page"));

/** What the scan screen opens and tells: the control page, the app's exit, the built first frame. */
export const SCAN_HOST: ScanHost = {
  speakerPiece: controlPage,
  SpeakerPage: pieceComponent(controlPage, (m) => m.ControlPage),
  exit: exitApp,
  live: firstFrameLive,
  rememberBody: (full) => rememberFirstBody(full),
};
