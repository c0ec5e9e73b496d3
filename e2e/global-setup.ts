import { ensureWebBuild } from './harness';

export default async function globalSetup(): Promise<void> {
  await ensureWebBuild();
}
