import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

function LoaApp() {
  return <h1>TAVILO V3</h1>;
}

/** Starts the user interface. */
export function main(): void {
  const root = document.getElementById("root");
  if (!root) return;
  createRoot(root).render(
    <StrictMode>
      <LoaApp />
    </StrictMode>,
  );
}

main();
