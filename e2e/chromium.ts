// Finds Debian's Chromium (CHROME_PATH, else chromium / chromium-browser / google-chrome on PATH).
// Browsers are never downloaded.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export function findChromium(): string | null {
  const fromEnv = process.env.CHROME_PATH;
  // A CHROME_PATH that names no existing file is passed over without an error, and the PATH search
  // follows.
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    // Directory order outranks name order: google-chrome in an earlier directory beats chromium in
    // a later one.
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = join(dir, name);
      // An empty entry, also what an unset PATH yields, would join to a bare name looked up in the
      // working directory.
      if (dir && existsSync(p)) return p;
    }
  }
  return null;
}

export const NO_CHROMIUM =
  'No Chromium found: looked at CHROME_PATH and for chromium, chromium-browser and google-chrome on PATH. ' +
  "Install Debian's Chromium (apt-get install -y chromium fonts-noto-cjk) or set CHROME_PATH.";
