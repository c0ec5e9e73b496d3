import { ensureAdminBuild, ensureWebBuild } from './harness';

// The returned clean-up runs once all journeys are done (it removes the run's copy of the build).
export default async function globalSetup(): Promise<() => Promise<void>> {
  ensureAdminBuild();
  return ensureWebBuild();
}
