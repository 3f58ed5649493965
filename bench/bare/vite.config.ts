import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { treeshake } from "../../build_settings.ts";

export default defineConfig({
  root: "bench/bare",
  base: "./",
  plugins: [react()],
  worker: { format: "es" },
  build: {
    outDir: "../../dist-bench-bare",
    emptyOutDir: true,
    target: "es2022",
    rolldownOptions: {
      treeshake,
      // The bare Ionic page, the bare data path, the peer and the static floor: one origin, four yardsticks.
      input: {
        index: "bench/bare/index.html",
        data: "bench/bare/data.html",
        peer: "bench/bare/peer.html",
        floor: "bench/bare/floor.html",
      },
    },
  },
});
