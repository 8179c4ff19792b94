import { startService } from './service.ts';

// Workers start after this runs and inherit the environment, so the address travels in it.
export default async function globalSetup(): Promise<() => Promise<void>> {
  const service = await startService();
  process.env.BELVORA_E2E_BASE_URL = service.baseURL;
  process.env.BELVORA_E2E_DATA_DIR = service.dataDir;
  return () => service.stop();
}
