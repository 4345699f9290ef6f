import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin, type PluginOption } from "vite";

// The page's typeface is packaged with it under the family name "KoPubWorld Dotum":
// the faces of the free Noto Sans KR (OFL) from @fontsource, registered under that
// name. The unicode-range subsets are kept, so the page loads only the subsets of the
// characters it shows; only the woff2 files are referenced, so only they are packaged.
const FONT_MODULE = "virtual:kopub-world-dotum.css";
const FONT_FAMILY = "KoPubWorld Dotum";
const FONT_WEIGHTS = [400, 700];

function kopubWorldDotumFont(): Plugin {
  const require = createRequire(import.meta.url);
  const packageDir = path.dirname(require.resolve("@fontsource/noto-sans-kr/package.json"));
  // The generated sheet is given an id inside the package directory, so that its
  // relative "./files/..." addresses resolve to the package's font files.
  const sheetId = path.join(packageDir, "kopub-world-dotum.css");
  return {
    name: "kopub-world-dotum-font",
    enforce: "pre",
    resolveId(source) {
      return source === FONT_MODULE ? sheetId : undefined;
    },
    load(id) {
      if (id !== sheetId) return undefined;
      return FONT_WEIGHTS.map((weight) => renameFaces(fs.readFileSync(path.join(packageDir, `${weight}.css`), "utf8"))).join("\n");
    },
  };
}

function renameFaces(css: string): string {
  return css
    .replace(/font-family:\s*'Noto Sans KR'/g, `font-family: '${FONT_FAMILY}'`)
    .replace(/,\s*url\([^)]*\.woff\)\s*format\('woff'\)/g, "");
}

// A stamp of this build, for the host to report as the build number.
function buildInfo(): Plugin {
  return {
    name: "build-info",
    apply: "build",
    generateBundle() {
      this.emitFile({ type: "asset", fileName: "build-info.json", source: JSON.stringify({ builtAt: new Date().toISOString() }) + "\n" });
    },
  };
}

/** The plugins every page of the project is built with (the application, the test harness). */
export function pagePlugins(): PluginOption[] {
  return [react(), kopubWorldDotumFont()];
}

export default defineConfig({
  plugins: [...pagePlugins(), buildInfo()],
  publicDir: "public",
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    chunkSizeWarningLimit: 1500,
    // The application, and the pairing screen the tablet listener shows a browser not yet paired.
    rolldownOptions: { input: { index: "index.html", pair: "pair.html" } },
  },
});
