// A Chinese font for the screenshots and the browser tests: without one every character is drawn
// as an empty box, and nothing else says so. Installed here as Chromium is, when we may.
import { execFileSync, spawnSync } from "node:child_process";

const hasChineseFont = () =>
  spawnSync("sh", ["-c", "fc-list :lang=zh family"], { encoding: "utf8" }).stdout?.trim() !== "";

export function ensureCjkFont() {
  if (hasChineseFont()) return;
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync("sh", ["-c", "command -v apt-get"]).status === 0;
  if (isRoot && hasApt) {
    console.log("No Chinese font found: installing Debian's fonts-noto-cjk with apt-get …");
    execFileSync(
      "sh",
      [
        "-c",
        "apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq fonts-noto-cjk",
      ],
      { stdio: "inherit" },
    );
  }
  if (!hasChineseFont()) {
    console.error(
      "A Chinese font is needed, or the screens draw boxes: install one (Debian: sudo apt-get install fonts-noto-cjk).",
    );
    process.exit(1);
  }
}
