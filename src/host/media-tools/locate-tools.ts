import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { log } from '../../kit/log.js';

export interface MediaToolPaths {
  ffmpeg: string | null;
  ffprobe: string | null;
}

export type ToolName = 'ffmpeg' | 'ffprobe';

const settingName: Record<ToolName, string> = { ffmpeg: 'MIVORA_FFMPEG', ffprobe: 'MIVORA_FFPROBE' };
const npmPackage: Record<ToolName, string> = { ffmpeg: '@ffmpeg-installer/ffmpeg', ffprobe: '@ffprobe-installer/ffprobe' };

function isExecutableFile(p: string): boolean {
  try {
    if (!fs.statSync(p).isFile()) return false;
    fs.accessSync(p, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findOnPath(name: string, searchPath: string | undefined): string | null {
  if (!searchPath) return null;
  const names = process.platform === 'win32' ? [`${name}.exe`, name] : [name];
  for (const dir of searchPath.split(path.delimiter)) {
    // An empty entry means the current directory; a tool picked up from wherever the host was
    // started is not what anyone meant.
    if (!dir || !path.isAbsolute(dir)) continue;
    for (const n of names) {
      const candidate = path.join(dir, n);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  return null;
}

function npmShipped(tool: ToolName): string | null {
  try {
    const require = createRequire(import.meta.url);
    const found = (require(npmPackage[tool]) as { path?: unknown }).path;
    return typeof found === 'string' && isExecutableFile(found) ? found : null;
  } catch {
    // The package has no binary for this platform.
    return null;
  }
}

/** The setting first, then PATH, then the binary shipped inside the npm package. */
export function locateTool(tool: ToolName, env: NodeJS.ProcessEnv = process.env): string | null {
  const setting = env[settingName[tool]];
  if (setting) {
    const p = path.resolve(setting);
    if (isExecutableFile(p)) return p;
    log(`MediaTools: ${settingName[tool]} names ${setting}, which is not an executable file; looking further`);
  }
  return findOnPath(tool, env.PATH) ?? npmShipped(tool);
}

export function locateMediaTools(env: NodeJS.ProcessEnv = process.env): MediaToolPaths {
  return { ffmpeg: locateTool('ffmpeg', env), ffprobe: locateTool('ffprobe', env) };
}
