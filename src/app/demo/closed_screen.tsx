import PowerSettingsNewIcon from "@mui/icons-material/PowerSettingsNew";
import { Box, Button, CssBaseline, type Theme, ThemeProvider, Typography } from "@mui/material";

/** What a browser tab shows once the app has been closed (a tab cannot always close itself). */
export function ClosedScreen({ theme, onReopen }: { theme: Theme; onReopen: () => void }) {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box
        component="main"
        sx={{
          height: "100%",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 2,
          px: 4,
          textAlign: "center",
        }}
      >
        <PowerSettingsNewIcon sx={{ fontSize: 48, color: "m3.onSurfaceVariant" }} />
        <Typography variant="h6" component="h1">
          Đã thoát ứng dụng
        </Typography>
        <Typography variant="body2" sx={{ color: "text.secondary" }}>
          Mọi kết nối với loa đã được đóng.
        </Typography>
        <Button variant="tonal" onClick={onReopen}>
          Mở lại
        </Button>
      </Box>
    </ThemeProvider>
  );
}
