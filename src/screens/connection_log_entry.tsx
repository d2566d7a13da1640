import ReceiptLong from "@mui/icons-material/ReceiptLong";
import { Button, type SxProps, type Theme } from "@mui/material";
import { piece, pieceComponent } from "../ui/lazy_piece";
import { useNavigator } from "../ui/navigation";
import { LOG_TITLE } from "./connection_log_texts";

// The page in a chunk of its own: most owners never open it.
const logPage = piece(() => import("./connection_log/connection_log_page"));
const ConnectionLogPage = pieceComponent(logPage, (m) => m.ConnectionLogPage);

/** Opens "Nhật ký kết nối" over the screen that calls it, once its chunk is there. */
export function useOpenConnectionLog(): () => void {
  const nav = useNavigator();
  return () => logPage.settled(() => nav.push(<ConnectionLogPage />));
}

/**
 * The text button "Nhật ký kết nối", where a connection has failed or is being won back: the
 * owner can see at once what went wrong, and copy it for the shop.
 */
export function ConnectionLogButton({ sx }: { sx?: SxProps<Theme> }) {
  const open = useOpenConnectionLog();
  return (
    <Button startIcon={<ReceiptLong />} onClick={open} sx={sx}>
      {LOG_TITLE}
    </Button>
  );
}
