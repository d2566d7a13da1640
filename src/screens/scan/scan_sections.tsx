import { ListSubheader } from "@mui/material";

/** Marks a speaker's row in either list, so that the focus comes back to it wherever it moved. */
export function speakerFocusKey(id: string): string {
  return `speaker:${id}`;
}

/** The height of a section's heading. */
export const SECTION_HEADING_PX = 40;

/** A list heading in the style of the screen's sections. */
export function SectionHeading({ children }: { children: string }) {
  return (
    <ListSubheader
      disableSticky
      sx={{
        bgcolor: "transparent",
        color: "m3.primary",
        fontSize: 14,
        fontWeight: 500,
        lineHeight: `${SECTION_HEADING_PX}px`,
      }}
    >
      {children}
    </ListSubheader>
  );
}
