/**
 * Leaves MUI's CSS-variables theming out of the build. The app's one theme (src/app/theme.ts)
 * has no colour schemes and no CSS variables, so MUI's `createTheme` always takes its
 * no-variables path and its `ThemeProvider` always hands the theme to the plain provider; yet
 * both modules import the other path statically (`createThemeWithVars`, `CssVarsProvider`,
 * with the colour-scheme script, its storage manager and the variables' parser), and all of
 * it would sit in the first chunk, which the phone waits for before the scan screen is live.
 *
 * Only those two imports, from those two modules, are replaced: by modules that throw, so a
 * theme that ever asks for colour schemes or CSS variables fails at once, in the first frame's
 * build and in every browser test, instead of drawing something else. Nothing else of MUI is
 * touched (its `extendTheme` and `CssVarsProvider` exports stay as they are, unused).
 */
import type { Plugin } from "vite";

const PREFIX = "\0mui-without-css-vars:";

/** The importer (a module of `@mui/material/styles`) and the path it imports, replaced by what. */
const REPLACED: readonly { importer: RegExp; source: string; id: string; code: string }[] = [
  {
    importer: /[\\/]@mui[\\/]material[\\/]styles[\\/]createTheme\.mjs$/,
    source: "./createThemeWithVars.mjs",
    id: "createThemeWithVars",
    code: "export default function createThemeWithVars() { throw new Error(MESSAGE); }",
  },
  {
    importer: /[\\/]@mui[\\/]material[\\/]styles[\\/]ThemeProvider\.mjs$/,
    source: "./ThemeProviderWithVars.mjs",
    id: "ThemeProviderWithVars",
    code: "export function CssVarsProvider() { throw new Error(MESSAGE); }",
  },
];

const MESSAGE =
  "MUI's CSS-variables theming is left out of this build (scripts/mui_without_css_vars.ts): " +
  "a theme with colour schemes or CSS variables needs it back.";

export function muiWithoutCssVars(): Plugin {
  /** The importers met in this build, and those whose import was replaced. */
  const seen = new Set<string>();
  const replaced = new Set<string>();
  return {
    name: "mui-without-css-vars",
    enforce: "pre",
    // The development server pre-bundles MUI whole; only what is built is trimmed.
    apply: "build",
    buildStart() {
      seen.clear();
      replaced.clear();
    },
    resolveId(source, importer) {
      if (!importer) return null;
      for (const r of REPLACED) if (r.importer.test(importer)) seen.add(r.id);
      const hit = REPLACED.find((r) => r.source === source && r.importer.test(importer));
      if (!hit) return null;
      replaced.add(hit.id);
      return PREFIX + hit.id;
    },
    // An MUI whose modules import these paths no more (a rename in an upgrade) stops the build,
    // rather than bringing the variables' code back into the first chunk unnoticed.
    buildEnd(error) {
      if (error) return;
      const missed = REPLACED.filter((r) => seen.has(r.id) && !replaced.has(r.id));
      if (missed.length > 0)
        this.error(
          `mui-without-css-vars: ${missed.map((r) => r.source).join(", ")} no longer imported ` +
            "where expected; check this plugin against the installed @mui/material.",
        );
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const hit = REPLACED.find((r) => PREFIX + r.id === id);
      return hit ? `const MESSAGE = ${JSON.stringify(MESSAGE)};\n${hit.code}\n` : null;
    },
  };
}
