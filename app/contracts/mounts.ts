/** Where the service serves what the client reaches, each path ending in "/". */

/** The data server's root: its endpoints, the photo stores and the chat store live under it. */
const SERVICE_ROOT = '/match/';
/** The folder of the endpoints: under the root on the data server, at the root of the location server. */
export const DATA_FOLDER = 'app-data/';

/** Where each endpoint base is mounted, as a path on its server. */
export const MOUNTS = {
  data: `${SERVICE_ROOT}${DATA_FOLDER}`,
  location: `/${DATA_FOLDER}`,
  root: SERVICE_ROOT,
} as const;
/** The server and folder an endpoint lives under (see MOUNTS). */
export type EndpointBase = keyof typeof MOUNTS;
