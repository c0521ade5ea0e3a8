// Where the browser tests run their own service, apart from a running `npm start`.
// E2E_PORT moves the whole set, so that several test runs can share a machine.
const port = Number(process.env.E2E_PORT ?? 18080);
const suffix = process.env.E2E_PORT ? `-${port}` : '';
export const E2E = { port, locationPort: port + 1, clientDir: `dist-e2e${suffix}`, dataDir: `data-e2e${suffix}` };
