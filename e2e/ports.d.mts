/**
 * Types the port and folder settings that the browser tests share.
 */
export declare const E2E: { port: number; locationPort: number; clientDir: string; dataDir: string };
