import HelpOutlineIcon from "@mui/icons-material/HelpOutlineOutlined";
import { IconButton } from "@mui/material";
import { useDialogHost } from "../ui/dialog_host";
import { PieceFailed, piece } from "../ui/lazy_piece";
import { Tip } from "../ui/tip";

/** The guide, its parser and its dialog: prefetched once the first screen is drawn. */
export const guideDialog = piece(() => import("./guide"));

/** The help icon button of the app bars; it opens the guide. */
export function GuideButton() {
  const { host, element } = useDialogHost();
  const open = (): void =>
    void guideDialog
      .run((g) => g.showGuide(host))
      .catch(() =>
        host((close) => (
          <PieceFailed
            floating
            onRetry={() => {
              close();
              open();
            }}
          />
        )),
      );
  return (
    <>
      <Tip title="Hướng dẫn sử dụng">
        <IconButton color="inherit" onClick={open}>
          <HelpOutlineIcon />
        </IconButton>
      </Tip>
      {element}
    </>
  );
}
