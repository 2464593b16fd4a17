// One fresh backend for the whole browser run; the returned function stops it.
import { backendLogFile, startBackend } from './support';

export default async function globalSetup(): Promise<() => Promise<void>> {
  // Workers inherit this, so every test reads the log of this run's backend.
  process.env.E2E_BACKEND_LOG = backendLogFile();
  const backend = await startBackend();
  // The control-room account is made with the backend's own command, against the same data.
  process.env.E2E_DATA_DIR = backend.dataDir;
  return backend.stop;
}
