import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import zlib from "node:zlib";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin, type PluginOption } from "vite";
import { ENCODED_COPIES, HASHED_DIR } from "./host/static.ts";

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
      return FONT_WEIGHTS.map((weight) =>
        renameFaces(fs.readFileSync(path.join(packageDir, `${weight}.css`), "utf8")),
      ).join("\n");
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
      this.emitFile({
        type: "asset",
        fileName: "build-info.json",
        source: JSON.stringify({ builtAt: new Date().toISOString() }) + "\n",
      });
    },
  };
}

// The page's text files also stored compressed beside themselves, for the host to send to a
// browser that accepts them: brotli at its best, gzip for the others. Files too small to gain
// are left as they are.
const COMPRESSED_TYPES = /\.(js|css|html|json|svg)$/;
const COMPRESS_FROM_BYTES = 1024;

function compressedCopies(): Plugin {
  return {
    name: "compressed-copies",
    apply: "build",
    // Once the files are written: only then is every chunk's code final.
    writeBundle(options, bundle) {
      const outDir = options.dir ?? "dist";
      for (const file of Object.values(bundle)) {
        if (!COMPRESSED_TYPES.test(file.fileName)) continue;
        const bytes = Buffer.from(file.type === "chunk" ? file.code : file.source);
        if (bytes.length < COMPRESS_FROM_BYTES) continue;
        const encoded: Record<(typeof ENCODED_COPIES)[number]["encoding"], Buffer> = {
          br: zlib.brotliCompressSync(bytes, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          }),
          gzip: zlib.gzipSync(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }),
        };
        for (const { encoding, suffix } of ENCODED_COPIES)
          fs.writeFileSync(path.join(outDir, `${file.fileName}${suffix}`), encoded[encoding]);
      }
    },
  };
}

/** The plugins every page of the project is built with (the application, the test harness). */
export function pagePlugins(): PluginOption[] {
  return [react(), kopubWorldDotumFont()];
}

export default defineConfig({
  plugins: [...pagePlugins(), buildInfo(), compressedCopies()],
  publicDir: "public",
  build: {
    outDir: "dist",
    // Named by their content, so the host lets the browser keep them.
    assetsDir: HASHED_DIR,
    emptyOutDir: true,
    target: "es2022",
    chunkSizeWarningLimit: 1500,
    // The application, and the pairing screen the tablet listener shows a browser not yet paired.
    rolldownOptions: { input: { index: "index.html", pair: "pair.html" } },
  },
});
