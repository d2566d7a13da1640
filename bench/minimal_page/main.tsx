/**
 * The floor any React + MUI app can reach: a dark theme, an app bar with a heading, a list and
 * a button, written the plain way (no splitting, no tricks). The start-up benchmark builds it
 * beside the app and times both in the same run.
 */
import {
  AppBar,
  Button,
  CssBaseline,
  createTheme,
  List,
  ListItemButton,
  ListItemText,
  ThemeProvider,
  Toolbar,
  Typography,
} from "@mui/material";
import { createRoot } from "react-dom/client";

const theme = createTheme({ palette: { mode: "dark" } });
const ROWS = ["Loa phòng khách", "Loa sân vườn", "Loa phòng ngủ"];

function MinimalPage() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppBar position="static">
        <Toolbar>
          {/* Named for Element Timing, as the app's heading is: the benchmark times its paint. */}
          <Typography variant="h6" component="h1" elementtiming="minimal-heading">
            Trang tối thiểu
          </Typography>
        </Toolbar>
      </AppBar>
      <List>
        {ROWS.map((name) => (
          <ListItemButton key={name}>
            <ListItemText primary={name} />
          </ListItemButton>
        ))}
      </List>
      <Button variant="contained">Quét lại</Button>
    </ThemeProvider>
  );
}

const el = document.getElementById("root");
if (el) createRoot(el).render(<MinimalPage />);
