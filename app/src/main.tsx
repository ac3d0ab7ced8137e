import { createRoot } from "react-dom/client";
import { MyApp } from "./my_app";
import { registerOfflineCache } from "./platform/offline_cache";
import { startApp } from "./startup";

/** The program's entry: fixes orientation and text scale, mounts the app, then listens to the host. */
async function main(): Promise<void> {
  await startApp(() => {
    const root = document.getElementById("root");
    if (!root) throw new Error("no #root element");
    createRoot(root).render(<MyApp />);
  });
  registerOfflineCache();
}

void main();
