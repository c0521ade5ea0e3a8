// Where the browser tests run their own service, apart from a running `npm start`.
export const E2E = { port: 18080, locationPort: 18081, clientDir: 'dist-e2e', dataDir: 'data-e2e' };
