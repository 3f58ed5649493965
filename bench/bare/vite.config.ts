import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { treeshake } from "../../build_settings.ts";

export default defineConfig({
  root: "bench/bare",
  base: "./",
  plugins: [react()],
  build: {
    outDir: "../../dist-bench-bare",
    emptyOutDir: true,
    target: "es2022",
    rolldownOptions: { treeshake },
  },
});
