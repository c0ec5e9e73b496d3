// The `extra` of the app config this bundle was built with, in the browser: the bundler writes the
// public app config into the code in place of `process.env.APP_MANIFEST` (a JSON text), which is
// where Expo's constants module reads it on the web too; read here, that module's handling of the
// phone's manifests stays out of the browser's scripts.
export function configExtra(): unknown {
  const manifest: unknown = process.env.APP_MANIFEST;
  try {
    const config: unknown = typeof manifest === 'string' ? JSON.parse(manifest) : manifest;
    return config && typeof config === 'object' ? (config as { extra?: unknown }).extra : undefined;
  } catch {
    return undefined;
  }
}
