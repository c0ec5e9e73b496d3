const { createHash } = require('node:crypto');
const path = require('node:path');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build loads a wasm module, which Metro must treat as an asset (the browser's
// ledger is in IndexedDB; this keeps a web import of expo-sqlite buildable).
config.resolver.assetExts.push('wasm');
config.resolver.blockList = [/\/server\/.*/, /\/e2e\/.*/, /\/bench\/.*/, /\/data\/.*/, /\/admin\/.*/];
// The browser build takes the shell's address mapping in place of React Navigation's generic one
// (app/routerPaths.web.ts says why): the library's modules that hold it resolve to that file.
const WEB_STAND_INS = new Map(
  ['getStateFromPath.js', 'getPathFromState.js', 'validatePathConfig.js'].map((f) => [
    path.join('@react-navigation', 'core', 'lib', 'module', f),
    path.join(__dirname, 'app', 'routerPaths.web.ts'),
  ]),
);
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = context.resolveRequest(context, moduleName, platform);
  if (platform !== 'web' || resolved.type !== 'sourceFile') return resolved;
  for (const [library, standIn] of WEB_STAND_INS)
    if (resolved.filePath.endsWith(library)) return { type: 'sourceFile', filePath: standIn };
  return resolved;
};
// Modules are evaluated where they are first used rather than all at start-up: the screens of
// routes that are not shown at start cost nothing until they are pushed (in the browser, where the
// later screens come in a script of their own, it keeps the start script's work before the first
// frame to what that frame uses; bench/client measured 10 to 25 ms less to the first cell than
// with every module evaluated at load). The browser build is tree-shaken (scripts/web-build.mjs),
// which works on the modules' own imports and exports, so it keeps them for the bundler there.
config.transformer.getTransformOptions = async (_entryPoints, { platform }) => ({
  transform: { experimentalImportSupport: platform === 'web', inlineRequires: true },
});
// The minifier keeps non-ASCII text as it is (UTF-8) instead of escaping every character: the
// app's texts are Chinese, and "\u4e00" is six bytes where the character itself is three. The
// page declares its charset and the server sends scripts as UTF-8.
config.transformer.minifierConfig = {
  ...config.transformer.minifierConfig,
  output: { ...config.transformer.minifierConfig?.output, ascii_only: false },
};
// The web bundle inlines the app config (the client settings in `extra`) while a file is
// transformed, but the transform cache's key ignores it: a build with another API_BASE_URL would
// reuse the transforms of the last one. Keying the cache on the public config makes every build
// carry its own settings.
const publicConfig = getConfig(__dirname, { isPublicConfig: true, skipSDKVersionRequirement: true }).exp;
config.cacheVersion = `${config.cacheVersion ?? ''}:${createHash('sha256')
  .update(JSON.stringify(publicConfig))
  .digest('hex')
  .slice(0, 16)}`;
module.exports = config;
