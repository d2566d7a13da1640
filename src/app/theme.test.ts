import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { m3Roles } from "./m3_roles";
import { createAppTheme } from "./theme";

describe("the theme from the seed 0xFF00B894", () => {
  it("derives the dark tonal-spot roles the phone toolkit derives", () => {
    const r = m3Roles();
    expect([r.primary, r.surface, r.tertiary, r.secondaryContainer, r.errorContainer]).toEqual([
      "#87d6bc",
      "#0f1512",
      "#a8cbe2",
      "#344c43",
      "#93000a",
    ]);
  });

  it("is built with the roles derived from the seed", () => {
    expect(createAppTheme().palette.m3).toEqual(m3Roles());
  });

  it("puts the roles into the MUI palette, dark, with sentence-case buttons", () => {
    const t = createAppTheme();
    expect(t.palette.mode).toBe("dark");
    expect([t.palette.primary.main, t.palette.primary.contrastText]).toEqual(["#87d6bc", "#00382b"]);
    expect(t.palette.background.default).toBe("#0f1512");
    expect(t.palette.m3.onSurfaceVariant).toBe("#bfc9c3");
    expect(t.typography.button.textTransform).toBe("none");
  });
});

describe("the phone's start, before the first frame of the app", () => {
  const read = (path: string) => readFileSync(new URL(`../../${path}`, import.meta.url), "utf8");
  const res = (file: string) => read(`android/app/src/main/res/values/${file}`);
  /** The items of one style of styles.xml, by name. */
  const style = (name: string): Record<string, string> => {
    const body = new RegExp(`<style name="${name.replaceAll(".", "\\.")}"[^>]*>([\\s\\S]*?)</style>`).exec(
      res("styles.xml"),
    )?.[1];
    if (body === undefined) throw new Error(`no style ${name}`);
    return Object.fromEntries(
      [...body.matchAll(/<item name="([^"]+)">([^<]*)<\/item>/g)].map((m) => [m[1], m[2]]),
    );
  };

  it("shows the dark surface in the splash, the window and behind the web view", () => {
    const surface = m3Roles().surface;
    expect(/<color name="app_background">([^<]+)<\/color>/.exec(res("colors.xml"))?.[1]).toBe(surface);
    expect(style("AppTheme.NoActionBarLaunch")).toMatchObject({
      windowSplashScreenBackground: "@color/app_background",
      postSplashScreenTheme: "@style/AppTheme.NoActionBar",
    });
    for (const name of ["AppTheme", "AppTheme.NoActionBar"]) {
      expect(style(name)).toMatchObject({
        "android:windowBackground": "@color/app_background",
        "android:statusBarColor": "@color/app_background",
        "android:navigationBarColor": "@color/app_background",
      });
    }
    // Light parents draw white wherever a view has no background of its own.
    expect(res("styles.xml")).not.toMatch(/parent="[^"]*(Light|DayNight)[^"]*"/);
    expect(JSON.parse(read("capacitor.config.json")).android.backgroundColor).toBe(surface);
  });
});
