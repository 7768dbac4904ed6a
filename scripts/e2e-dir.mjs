// Where the browser tests' build goes. Runs on another E2E_PORT build into a
// folder of their own, so that parallel runs never overwrite each other's files.
export function e2eOutDir() {
  if (process.env.E2E_OUT_DIR) return process.env.E2E_OUT_DIR;
  return process.env.E2E_PORT ? `node_modules/.orvanta-e2e-${process.env.E2E_PORT}` : 'dist';
}
