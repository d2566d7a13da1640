import ArrowBack from "@mui/icons-material/ArrowBack";
import { AppBar, Box, IconButton, Toolbar, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { useNavigator } from "../ui/navigation";
import { Tip } from "../ui/tip";

/**
 * A page opened over another: a bar with "Quay lại", the page's title and its
 * `actions`, then the page's main part, filling the height left.
 */
export function SubPage({
  title,
  actions,
  children,
}: {
  title: string;
  actions?: ReactNode;
  children: ReactNode;
}) {
  const nav = useNavigator();
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}>
      <AppBar>
        <Toolbar>
          <Tip title="Quay lại">
            <IconButton edge="start" onClick={() => nav.pop()} sx={{ mr: 1, color: "m3.onSurface" }}>
              <ArrowBack />
            </IconButton>
          </Tip>
          <Typography component="h1" variant="h6" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        {children}
      </Box>
    </Box>
  );
}
