// Serves a build the way the hosting does, with the response headers of firebase.json, on 127.0.0.1.
// `node scripts/serve_hosting.mjs [folder] [port] [target]` shows a site (the app by default) under its
// production headers.
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

/** @typedef {{ source: string, headers: { key: string, value: string }[] }} HeaderRule */

/**
 * @typedef {object} HostingServer
 * @property {string} url the start page, ending in a slash
 * @property {(root: string) => void} setRoot serves another folder from now on, as a new release does
 * @property {() => Promise<void>} close stops serving and drops every open connection
 */

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

// Text the hosting sends compressed to a browser that accepts it.
const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg']);

/** The hosting sites of firebase.json, by target: "app" (the app) and "desk" (the hosted desk). */
export const HOSTING_TARGETS = ['app', 'desk'];

/**
 * The hosting section of firebase.json for one site.
 * @param {string} target one of `HOSTING_TARGETS`
 * @returns {{ target: string, public: string, headers?: HeaderRule[] }}
 */
export function hostingSite(target) {
  const config = JSON.parse(readFileSync(new URL('../firebase.json', import.meta.url), 'utf8'));
  const site = config.hosting.find((/** @type {{ target: string }} */ entry) => entry.target === target);
  if (!site) throw new Error(`No hosting site with the target "${target}" in firebase.json`);
  return site;
}

/**
 * Header rules whose content policy also lets the page reach `hosts` ("127.0.0.1:port"): the
 * emulators, for test builds and `npm run live` only.
 * @param {HeaderRule[]} rules @param {string[]} hosts
 * @returns {HeaderRule[]}
 */
export function rulesWithEmulators(rules, hosts) {
  const sources = hosts.map((host) => `http://${host}`).join(' ');
  return rules.map((rule) => ({
    ...rule,
    headers: rule.headers.map(({ key, value }) => ({
      key,
      value:
        key === 'Content-Security-Policy' ? value.replace('connect-src ', `connect-src ${sources} `) : value,
    })),
  }));
}

/** The header rules of one site's hosting section of firebase.json, the app's by default. */
export function hostingHeaderRules(target = 'app') {
  return hostingSite(target).headers ?? [];
}

/**
 * Whether a request path matches a rule's `source` glob: `**` spans any folders, `*` one non-empty
 * name. Other glob syntax is refused rather than read one way here and another way by the hosting.
 * @param {string} source
 * @param {string} path
 */
export function matchesSource(source, path) {
  if (/[?[\]{}()!+@]/.test(source)) throw new Error(`Unsupported glob in a header rule: ${source}`);
  const pattern = source
    .split('**')
    .map((part) =>
      part
        .split('*')
        .map((text) => text.replace(/[.^$|\\]/g, '\\$&'))
        .join('[^/]+'),
    )
    .join('.*');
  return new RegExp(`^${pattern}$`).test(path);
}

/**
 * The headers the rules give one request path. Two rules that set the same header on one path are
 * refused: the hosting does not document which of them wins.
 * @param {HeaderRule[]} rules
 * @param {string} path
 * @returns {Record<string, string>}
 */
export function headersFor(rules, path) {
  /** @type {Record<string, string>} */
  const headers = {};
  for (const rule of rules.filter(({ source }) => matchesSource(source, path))) {
    for (const { key, value } of rule.headers) {
      const name = key.toLowerCase();
      if (name in headers) throw new Error(`Two header rules set ${key} on ${path}`);
      headers[name] = value;
    }
  }
  return headers;
}

/**
 * Serves `root` on 127.0.0.1 with the headers `rules` give each path; a folder's address serves its
 * index.html, anything missing answers 404. With `gzip`, text goes out compressed to a browser that
 * accepts it, as the hosting sends it.
 * @param {{ root: string, rules: HeaderRule[], port?: number, gzip?: boolean }} options
 * @returns {Promise<HostingServer>}
 */
export function serveHosting({ root, rules, port = 0, gzip = false }) {
  let folder = resolve(root);
  /** @type {Map<string, Buffer>} */
  const compressed = new Map();
  /**
   * @param {string} path @param {boolean} acceptsGzip
   * @returns {Promise<{ status: number, headers: Record<string, string>, body?: Buffer }>}
   */
  async function answer(path, acceptsGzip) {
    const headers = headersFor(rules, path);
    const file = resolve(folder, `.${path.endsWith('/') ? `${path}index.html` : path}`);
    if (!file.startsWith(folder + sep)) return { status: 404, headers };
    try {
      const body = await readFile(file);
      const ext = extname(file);
      const type = TYPES[/** @type {keyof typeof TYPES} */ (ext)] ?? 'application/octet-stream';
      if (!gzip || !acceptsGzip || !COMPRESSED.has(ext)) {
        return { status: 200, headers: { ...headers, 'content-type': type }, body };
      }
      const packed = compressed.get(file) ?? gzipSync(body, { level: 9 });
      compressed.set(file, packed);
      return {
        status: 200,
        headers: { ...headers, 'content-type': type, 'content-encoding': 'gzip' },
        body: packed,
      };
    } catch {
      return { status: 404, headers };
    }
  }

  const server = createServer((request, response) => {
    Promise.resolve()
      .then(() =>
        answer(
          decodeURIComponent(new URL(request.url ?? '/', 'http://host').pathname),
          /\bgzip\b/.test(String(request.headers['accept-encoding'])),
        ),
      )
      .then(
        ({ status, headers, body }) => {
          response.writeHead(status, headers);
          response.end(request.method === 'HEAD' ? undefined : body);
        },
        (failure) => {
          response.writeHead(500, { 'content-type': 'text/plain' });
          response.end(String(failure));
        },
      );
  });
  return new Promise((resolveServer, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      if (address === null || typeof address === 'string') throw new Error('No port to serve on');
      resolveServer({
        url: `http://127.0.0.1:${address.port}/`,
        setRoot: (next) => {
          folder = resolve(next);
        },
        close: () =>
          new Promise((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [root = 'dist', port = '5000', target = 'app'] = process.argv.slice(2);
  const { url } = await serveHosting({ root, rules: hostingHeaderRules(target), port: Number(port) });
  console.log(`Serving ${root} with the hosting headers at ${url}`);
}
