import "react";

declare module "react" {
  interface HTMLAttributes<T> {
    /** Element Timing: the name under which the browser reports the element's first paint. */
    elementtiming?: string;
  }
}
