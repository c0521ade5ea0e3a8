/**
 * The nginx front of several service nodes on one machine: TLS with HTTP/2 to the phones, plain
 * HTTP/1.1 with kept-alive connections to the nodes, the chat store's WebSocket upgrade, and the
 * forwarded headers the nodes believe from a proxy named in TRUST_PROXY.
 *
 * `npm run cluster` writes this file for the nodes it starts; an operator can take the printed file
 * as the start of a real deployment (certificate, listen address and node addresses changed).
 */
import { SESSION_COOKIE } from '../server/plugins/session.ts';

export interface NodeAddress {
  /** the node's PORT (client, data server, photo stores, chat store) */
  port: number;
  /** the node's LOCATION_PORT */
  locationPort: number;
}

export interface FrontOptions {
  /** nginx prefix: its temp folders, logs, pid file and cache live under it */
  prefix: string;
  /** address the front listens on */
  listen: string;
  /** the front's port, balanced over every node */
  port: number;
  /**
   * A port per node (same order as `nodes`) that reaches that node alone through the front:
   * for checking one node, and for tests that need two browsers on two given nodes. None when empty.
   */
  nodePorts: number[];
  nodes: NodeAddress[];
  certificate: string;
  certificateKey: string;
  workers: number;
  /** run the workers as this user (the master keeps its own; only meaningful when started as root) */
  user?: string;
}

/** Above the service's own body limit (1 MB), so that the service answers an oversized body with its own code. */
const BODY_LIMIT = '2m';

// Written at every level that sets a header of its own: nginx inherits none of them into such a level.
const FORWARDED = `  # The host as the page named it (port included): the chat store compares a page's Origin with it.
  proxy_set_header Host $http_host;
  # This front is the first hop: what a client says in X-Forwarded-For is replaced, never extended.
  proxy_set_header X-Forwarded-For $remote_addr;
  proxy_set_header X-Forwarded-Proto $scheme;
`;

const BY_MEMBER = 'hash $vimo_affinity consistent';

function upstreams(name: string, addresses: string[], keepalive: number, balance = 'least_conn'): string {
  return `  upstream ${name} {
    ${balance};
${addresses.map((a) => `    server ${a};`).join('\n')}
    keepalive ${keepalive};
  }
`;
}

/** The locations of one server block, towards the given node group and location group. */
function locations(nodes: string, location: string): string {
  return `    # The chat store: a WebSocket per device, kept open by the service's own pings.
    location = /match/chat-store {
      proxy_pass http://${nodes};
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection $connection_upgrade;
${FORWARDED.replace(/^ {2}/gm, '      ').trimEnd()}
      proxy_read_timeout 120s;
      proxy_send_timeout 120s;
      proxy_buffering off;
    }

    # Hashed build assets never change under their name: kept here once a node sent them, each
    # encoding apart (the nodes answer with Vary: Accept-Encoding).
    location /assets/ {
      proxy_pass http://${nodes};
      proxy_cache vimo_assets;
      proxy_cache_valid 200 30d;
      proxy_cache_lock on;
      proxy_cache_use_stale error timeout updating http_502 http_503 http_504;
      proxy_ignore_headers Set-Cookie;
      proxy_hide_header Set-Cookie;
    }

    # The location server of every node, under the page's own origin.
    location /app-data/ {
      proxy_pass http://${location};
    }

    # Pages, the data server, the photo stores: the nodes send their own cache headers and
    # precompressed copies; photos stream from the shared photo folder behind every node.
    location / {
      proxy_pass http://${nodes};
    }
`;
}

function server(listen: string, port: number, o: FrontOptions, nodes: string, location: string): string {
  return `  server {
    listen ${listen}:${port} ssl http2;
    server_name _;
    ssl_certificate ${o.certificate};
    ssl_certificate_key ${o.certificateKey};

${locations(nodes, location)}  }
`;
}

export function nginxConfig(o: FrontOptions): string {
  const node = (n: NodeAddress) => `127.0.0.1:${n.port}`;
  const loc = (n: NodeAddress) => `127.0.0.1:${n.locationPort}`;
  const pinned = o.nodePorts.map((p, i) => ({ port: p, node: o.nodes[i]!, i }));
  return `# Written by npm run cluster; changes are lost at its next start.
${o.user ? `user ${o.user};\n` : ''}daemon off;
master_process on;
worker_processes ${o.workers};
pid ${o.prefix}/nginx.pid;
error_log ${o.prefix}/logs/error.log warn;

events {
  # Two descriptors per proxied connection: keep it within the process's open-file limit.
  worker_connections 8192;
  multi_accept on;
}

http {
  default_type application/octet-stream;
  server_tokens off;
  # Each node logs every request itself.
  access_log off;
  client_body_temp_path ${o.prefix}/temp/client_body;
  proxy_temp_path ${o.prefix}/temp/proxy;
  fastcgi_temp_path ${o.prefix}/temp/fastcgi;
  uwsgi_temp_path ${o.prefix}/temp/uwsgi;
  scgi_temp_path ${o.prefix}/temp/scgi;
  proxy_cache_path ${o.prefix}/cache/assets levels=1:2 keys_zone=vimo_assets:10m max_size=256m inactive=30d use_temp_path=off;

  client_max_body_size ${BODY_LIMIT};
  client_body_buffer_size 1m;
  keepalive_timeout 75s;
  keepalive_requests 10000;
  http2_max_concurrent_streams 128;

  ssl_protocols TLSv1.2 TLSv1.3;
  ssl_prefer_server_ciphers off;
  ssl_session_cache shared:vimo_tls:10m;
  ssl_session_timeout 1d;
  ssl_session_tickets off;

  # Only an upgrade asks the node to upgrade; every other request keeps its pooled connection.
  map $http_upgrade $connection_upgrade {
    default upgrade;
    '' '';
  }

  # A member's requests stay on one node while it runs: each node keeps the member's prepared decks,
  # which another node would build again from the database. Without a session (a sign-in, the
  # pages before it) any node; a node that is gone hands its members to the others.
  map $cookie_${SESSION_COOKIE} $vimo_affinity {
    '' $request_id;
    default $cookie_${SESSION_COOKIE};
  }

  proxy_http_version 1.1;
  proxy_set_header Connection '';
${FORWARDED}  proxy_connect_timeout 5s;
  proxy_read_timeout 60s;
  proxy_buffers 16 16k;
  proxy_buffer_size 16k;
  # A node that is stopping or gone: a request it could not take goes to the next one. Never on a
  # timeout or a reply: several GET endpoints write, and a node's 503 (busy) is its answer to give.
  proxy_next_upstream error;
  proxy_next_upstream_tries 2;

${upstreams('vimo_nodes', o.nodes.map(node), 64, BY_MEMBER)}
${upstreams('vimo_location', o.nodes.map(loc), 16)}
${pinned.map((p) => upstreams(`vimo_node_${p.i + 1}`, [node(p.node)], 16) + upstreams(`vimo_location_${p.i + 1}`, [loc(p.node)], 4)).join('\n')}
${server(o.listen, o.port, o, 'vimo_nodes', 'vimo_location')}
${pinned.map((p) => `  # Node ${p.i + 1} alone.\n${server(o.listen, p.port, o, `vimo_node_${p.i + 1}`, `vimo_location_${p.i + 1}`)}`).join('\n')}}
`;
}
