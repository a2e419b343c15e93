// Entry of a client thread: loads the TypeScript phone worker through tsx (worker threads do not inherit its loader).
import { tsImport } from 'tsx/esm/api';

await tsImport('./phone-worker.ts', import.meta.url);
