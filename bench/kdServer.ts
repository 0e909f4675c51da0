// The yardstick of the search over HTTP: a plain Node HTTP server that loads the venues of a
// service's SQLite file into a KD-tree and answers `/api/v1/local/search` with the 50 nearest, in
// the service's reply envelope, for a token it holds in memory. One thread.
// Run: tsx bench/kdServer.ts <sqlite file> <token>; prints its port.
import http from 'node:http';
import Database from 'better-sqlite3';
import { KdTree, type KdPoint } from './kdTree';

export function loadVenues(file: string): KdPoint[] {
  const db = new Database(file, { readonly: true });
  try {
    const rows = db.prepare('SELECT id, lat, lon, reply_head, rating, reply_tail FROM locales').all() as {
      id: string;
      lat: number;
      lon: number;
      reply_head: string;
      rating: number;
      reply_tail: string;
    }[];
    return rows.map((r) => ({ id: r.id, lat: r.lat, lon: r.lon, text: r.reply_head + JSON.stringify(r.rating) + r.reply_tail }));
  } finally {
    db.close();
  }
}

function serve(tree: KdTree, token: string): http.Server {
  return http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (req.method === 'GET' && url.pathname === '/api/v1/bench/noop') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"error":false,"result":null}');
      return;
    }
    if (req.method !== 'POST' || url.pathname !== '/api/v1/local/search') {
      res.writeHead(404).end();
      return;
    }
    if (url.searchParams.get('access_token') !== token) {
      res.writeHead(401).end();
      return;
    }
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      let q: { longitude?: unknown; latitude?: unknown };
      try {
        q = JSON.parse(body);
      } catch {
        res.writeHead(400).end();
        return;
      }
      if (typeof q.longitude !== 'number' || typeof q.latitude !== 'number') {
        res.writeHead(400).end();
        return;
      }
      const list = tree.nearest(q.latitude, q.longitude, 50);
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(`{"error":false,"result":[${list.map((p) => p.text).join(',')}]}`);
    });
  });
}

if (require.main === module) {
  const [file, token] = process.argv.slice(2);
  const tree = new KdTree(loadVenues(file));
  const server = serve(tree, token);
  server.keepAliveTimeout = 5000;
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    console.log(`port ${typeof address === 'object' && address ? address.port : 0}`);
  });
}
