// Starts a worker thread's TypeScript module when the service runs from source: on Node 20 a
// worker takes no loader from its options, so tsx loads the module (the last argument) here.
import { tsImport } from 'tsx/esm/api';

await tsImport(process.argv.at(-1), import.meta.url);
